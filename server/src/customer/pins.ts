/*
 * Keeps the goods pinned to a live broadcast and tells its viewers when they change. Merchant
 * calls first pass the ownership check; a change is then written, the whole list read again,
 * published on the broadcast's channel and returned to the merchant.
 */
import type { CustomerFrame, MenuGoods } from '@orindel/contract';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { menuGoods } from './menu.js';
import { withMenuOptions } from '../goods/options.js';

// Goods the merchant pins on a live broadcast: shown to its viewers as they change, and the only
// goods they may order from it.

export const PINS_MAX = 20;

/** Bus channel of one broadcast's viewers. */
export const pinsChannel = (liveId: number) => `customer:live:${liveId}`;

export async function liveOfCustomer(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom('live_broadcasts').select(['id', 'shop_id', 'status', 'stream'])
    .where('id', '=', id).executeTakeFirst();
  // Callers compare the status strictly with the number 0, hence the conversion.
  return row ? { ...row, status: Number(row.status) } : notFound('直播');
}

async function ownLive(ctx: Ctx, shop: ShopRow, id: number) {
  const live = await liveOfCustomer(ctx, id);
  // Another shop's broadcast is answered just like a missing one, so the reply doesn't reveal that
  // it exists.
  return live.shop_id === shop.id ? live : notFound('直播');
}

/**
 * Unlike pinsOf, this includes pinned goods that have gone off sale.
 */
export async function pinnedIds(ctx: Ctx, liveId: number): Promise<Set<number>> {
  const rows = await ctx.db.selectFrom('live_pins').select('goods_id').where('live_id', '=', liveId).execute();
  return new Set(rows.map((r) => r.goods_id));
}

/** The pinned goods still on sale, the latest pinned first. */
export async function pinsOf(ctx: Ctx, liveId: number): Promise<MenuGoods[]> {
  const rows = await ctx.db.selectFrom('live_pins').innerJoin('goods', 'goods.id', 'live_pins.goods_id')
    .selectAll('goods').where('live_pins.live_id', '=', liveId)
    .whereRef('goods.shop_id', '=', 'live_pins.shop_id').where('goods.status', '=', 0)
    .orderBy('live_pins.pinned_at', 'desc').orderBy('goods.id', 'desc').execute();
  return withMenuOptions(ctx.db, rows, rows.map(menuGoods));
}

export async function merchantPins(ctx: Ctx, shop: ShopRow, id: number): Promise<MenuGoods[]> {
  await ownLive(ctx, shop, id);
  return pinsOf(ctx, id);
}

async function announce(ctx: Ctx, liveId: number): Promise<MenuGoods[]> {
  // The full list is sent, not the single change, so a viewer who missed a frame is put right by
  // the next one.
  const pins = await pinsOf(ctx, liveId);
  try {
    await ctx.bus.publish(pinsChannel(liveId), { event: 'pins', data: pins } satisfies CustomerFrame);
  } catch (err) {
    // The pin is stored; viewers see it on their next load.
    ctx.log.warn({ err, liveId }, 'pins publish failed');
  }
  return pins;
}

export async function pinGoods(ctx: Ctx, shop: ShopRow, id: number, goodsId: number): Promise<MenuGoods[]> {
  const live = await ownLive(ctx, shop, id);
  if (live.status !== 0) refuse('直播已结束，不能再展示商品');
  const goods = await ctx.db.selectFrom('goods').select(['id', 'status']).where('id', '=', goodsId).where('shop_id', '=', shop.id).executeTakeFirst();
  if (!goods) return notFound('商品');
  if (goods.status !== 0) refuse('商品已下架，上架后才能展示');
  const pinned = await pinnedIds(ctx, id);
  // Off-sale pins count too: with 20 pinned and 3 off sale, pinsOf shows 17, yet a new item is
  // refused. Goods already pinned pass even at the limit.
  if (!pinned.has(goodsId) && pinned.size >= PINS_MAX) refuse(`最多同时展示${PINS_MAX}件商品`);
  // Pinning the same goods again only renews pinned_at, which moves them to the front of pinsOf.
  await ctx.db.insertInto('live_pins').values({ live_id: id, goods_id: goodsId, shop_id: shop.id, pinned_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['live_id', 'goods_id']).doUpdateSet({ pinned_at: ctx.clock.now() })).execute();
  return announce(ctx, id);
}

export async function unpinGoods(ctx: Ctx, shop: ShopRow, id: number, goodsId: number): Promise<MenuGoods[]> {
  await ownLive(ctx, shop, id);
  // Removing goods that aren't pinned deletes nothing and still announces the current list. The
  // broadcast's status isn't checked, so unpinning also works after it has ended.
  await ctx.db.deleteFrom('live_pins').where('live_id', '=', id).where('goods_id', '=', goodsId).execute();
  return announce(ctx, id);
}
