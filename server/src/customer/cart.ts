import { toYuan, type CartLine } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import type { NewOrder } from '../orders/place.js';
import { goodsByIds } from './menu.js';
import { groupsOf, pricedLine } from '../goods/options.js';

// A cart priced by the server: the customer says which goods and how many, the shop's goods on sale
// say what they cost. Nothing the phone sends about money is read.

export const NUM_MAX = 99;

export type OrderLine = NonNullable<NewOrder['goods']>[number];

/** Same goods with the same choices twice in a cart count as one line. */
function merged(cart: CartLine[]): Map<string, { id: number; num: number; options: number[] }> {
  const out = new Map<string, { id: number; num: number; options: number[] }>();
  for (const { id, num, options = [] } of cart) {
    if (!Number.isInteger(num) || num < 1 || num > NUM_MAX) refuse(`每样商品的数量须为1到${NUM_MAX}份`);
    const key = `${id}:${[...options].sort((a, b) => a - b).join(',')}`;
    const line = out.get(key) ?? { id, num: 0, options };
    line.num += num;
    out.set(key, line);
  }
  for (const { num } of out.values()) if (num > NUM_MAX) refuse(`每样商品最多点${NUM_MAX}份`);
  return out;
}

/**
 * The order's goods lines at the shop's current prices, with their sum in cents. `allowed` limits
 * the goods to a set (a broadcast's pinned goods).
 */
export async function priceCart(ctx: Ctx, shopId: number, cart: CartLine[], allowed?: Set<number>) {
  if (cart.length === 0) refuse('请先选择商品');
  const wanted = merged(cart);
  const ids = [...new Set([...wanted.values()].map((l) => l.id))];
  const [rows, groups] = await Promise.all([goodsByIds(ctx, shopId, ids), groupsOf(ctx.db, ids)]);
  const lines: OrderLine[] = [];
  let cents = 0;
  for (const { id, num, options } of wanted.values()) {
    const g = rows.get(id);
    if (!g) refuse('有商品已不存在，请刷新后重新选择');
    if (g.status !== 0) refuse(`「${g.name}」已下架，请重新选择`);
    if (allowed && !allowed.has(id)) refuse(`「${g.name}」已不在直播间售卖`);
    const priced = pricedLine(g, groups.get(id) ?? [], options, num);
    cents += priced.cents * num;
    lines.push({
      goodsId: g.id, title: g.name, img: g.imgs.split(',')[0] ?? '', price: toYuan(priced.cents), oldPrice: toYuan(g.original_cents), num,
      ...(priced.chosen.length ? { options: priced.chosen } : {}),
    });
  }
  return { lines, cents };
}
