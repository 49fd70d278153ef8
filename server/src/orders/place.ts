import { randomInt } from 'node:crypto';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { toCents } from '../http/money.js';
import { formatTime } from '../http/time.js';
import { createNotice } from '../notices/service.js';
import { acceptOnArrival } from '../print/accept.js';
import { nextSerial } from '../print/serial.js';
import { ticketsOnPlacement } from '../print/triggers.js';
import { kickPrinting } from '../print/kick.js';
import { pushToShop } from '../push/publish.js';
import { queueOrderPlaced, wakeSenders } from '../webpush/outbox.js';
import { orderCompleted } from './hooks.js';
import { adjustCounts, orderRecord } from './service.js';
import type { LineRow, OrderRow } from './tables.js';
import { tabsOf } from './tabs.js';

/** An order as a customer (or the platform) places it; amounts in yuan. */
export interface NewOrder {
  orderType: number;
  type?: number;
  ddType?: number;
  afterSale?: number;
  goods?: Array<{ title: string; img?: string; price: number; oldPrice?: number; num: number; goodsId?: number }>;
  couponPrice?: number;
  payPrice?: number;
  changePrice?: number;
  dinerNum?: number;
  mealSpace?: number;
  zuowei?: string;
  name?: string;
  phone?: string;
  renNum?: number;
  yyTime?: string;
  customerId?: number;
  createdAt?: number;
}

const cents = (v: number | undefined) => (v === undefined ? 0 : (toCents(v) ?? refuse('金额格式不正确')));

export function newOrderNo(at = Date.now()): string {
  return formatTime(at).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export async function placeOrder(ctx: Ctx, shopId: number, input: NewOrder, opts: { notify?: boolean } = {}) {
  const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', shopId).executeTakeFirst();
  if (!shop) return refuse('店铺不存在');
  const at = input.createdAt ?? Date.now();
  const lines = input.goods ?? [];
  const goodsCents = lines.reduce((s, g) => s + cents(g.price) * g.num, 0);
  const placed = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('orders').values({
      shop_id: shopId,
      order_no: newOrderNo(at),
      serial_no: await nextSerial(trx, shopId, at, ctx.settings.businessTz),
      order_type: input.orderType,
      type: input.type ?? (input.orderType >= 2 ? 4 : 1),
      dd_type: input.ddType ?? 0,
      after_sale: input.afterSale ?? 0,
      price_cents: goodsCents,
      coupon_cents: cents(input.couponPrice),
      pay_cents: cents(input.payPrice),
      change_cents: cents(input.changePrice),
      diner_num: input.dinerNum ?? 0,
      meal_space_cents: cents(input.mealSpace),
      zuowei: input.zuowei ?? '',
      name: input.name ?? '',
      phone: input.phone ?? '',
      ren_num: input.renNum ?? 0,
      yy_time: input.yyTime ?? '',
      customer_id: input.customerId ?? null,
      created_at: at,
      updated_at: at,
    }).returningAll().executeTakeFirstOrThrow() as OrderRow;
    const stored: LineRow[] = [];
    for (const g of lines) {
      stored.push(await trx.insertInto('order_lines').values({
        order_id: row.id, goods_id: g.goodsId ?? null, img: g.img ?? '', title: g.title,
        price_cents: cents(g.price), old_price_cents: cents(g.oldPrice), num: g.num,
      }).returningAll().executeTakeFirstOrThrow() as LineRow);
    }
    await adjustCounts(trx, shopId, tabsOf(row), 1);
    if (row.type === 4) await orderCompleted(ctx, trx, row, stored);
    await ticketsOnPlacement(ctx, trx, row);
    const record = orderRecord(row, stored);
    // Web Push is queued with the order, so it commits (and survives a restart) with it.
    if (opts.notify !== false) await queueOrderPlaced(trx, shop, record);
    return record;
  });
  if (opts.notify !== false) {
    await createNotice(ctx, shop.member_id, { type: 2, title: '新订单提醒', content: `您有一笔新的订单（${placed.orderNo}），请及时处理。`, refId: placed.id });
    await pushToShop(ctx, shop.member_id, { event: 'order.placed', data: placed });
    await wakeSenders(ctx);
  }
  kickPrinting(ctx);
  return acceptOnArrival(ctx, shop, placed);
}
