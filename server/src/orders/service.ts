import { allowedOrderStates, type Order } from '@orindel/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { notFound, refuse } from '../http/errors.js';
import { toYuan } from '../http/money.js';
import { formatTime } from '../http/time.js';
import { ticketsOnStateChange } from '../print/triggers.js';
import { kickPrinting } from '../print/kick.js';
import { pushToShop } from '../push/publish.js';
import { queueOrderState, wakeSenders } from '../webpush/outbox.js';
import { orderCompleted } from './hooks.js';
import type { LineRow, OrderRow } from './tables.js';
import { tabFilter, tabsOf } from './tabs.js';

export function orderRecord(o: OrderRow, lines: LineRow[]): Order {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    type: o.type,
    ddType: o.dd_type,
    goodsList: lines.map((l) => ({ img: l.img, title: l.title, price: toYuan(l.price_cents), oldPrice: toYuan(l.old_price_cents), num: l.num })),
    createTime: formatTime(o.created_at),
    price: toYuan(o.price_cents),
    couponPrice: toYuan(o.coupon_cents),
    payPrice: toYuan(o.pay_cents),
    changePrice: toYuan(o.change_cents),
    dinerNum: o.diner_num,
    mealSpace: toYuan(o.meal_space_cents),
    zuowei: o.zuowei,
    name: o.name,
    phone: o.phone,
    renNum: o.ren_num,
    yyTime: o.yy_time,
    afterSale: o.after_sale,
  };
}

async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? [];
    list.push(r);
    byOrder.set(r.order_id, list);
  }
  return byOrder;
}

export async function pageOrders(ctx: Ctx, shopId: number, tab: number, page: number, limit: number) {
  const rows = await ctx.db.selectFrom('orders').selectAll()
    .where('shop_id', '=', shopId).where(tabFilter(tab))
    .orderBy('id', 'desc').limit(limit).offset((page - 1) * limit)
    .execute();
  const counted = await ctx.db.selectFrom('order_counts').select('n')
    .where('shop_id', '=', shopId).where('tab', '=', tab).executeTakeFirst();
  const lines = await linesOf(ctx.db, rows.map((r) => r.id));
  return { list: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])), count: Number(counted?.n ?? 0) };
}

export async function adjustCounts(trx: Transaction<Database>, shopId: number, tabs: number[], delta: number) {
  for (const tab of tabs) {
    await trx.insertInto('order_counts').values({ shop_id: shopId, tab, n: delta })
      .onConflict((oc) => oc.columns(['shop_id', 'tab']).doUpdateSet((eb) => ({ n: eb('order_counts.n', '+', delta) })))
      .execute();
  }
}

/** A merchant's state change: only the moves the Orders tab offers for the order's kind and state. */
export async function changeOrderState(ctx: Ctx, shop: { id: number; member_id: number }, id: number, next: number): Promise<Order> {
  const updated = await ctx.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
    if (!o) return notFound('订单');
    if (o.type === next) refuse('订单已是该状态，请刷新后再试');
    if (!allowedOrderStates(o.order_type, o.type, o.dd_type).includes(next)) refuse('当前订单状态不能进行该操作');
    // Guarded by the state read above, so two phones acting at once cannot both move it.
    const res = await trx.updateTable('orders').set({ type: next, updated_at: Date.now() })
      .where('id', '=', id).where('type', '=', o.type).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后再试');
    const after = { ...o, type: next };
    const before = tabsOf(o);
    const now = tabsOf(after);
    await adjustCounts(trx, shop.id, before.filter((t) => !now.includes(t)), -1);
    await adjustCounts(trx, shop.id, now.filter((t) => !before.includes(t)), 1);
    const lines = (await linesOf(trx, [id])).get(id) ?? [];
    if (next === 4) await orderCompleted(ctx, trx, after, lines);
    await queueOrderState(trx, shop, id, o.type, next);
    await ticketsOnStateChange(ctx, trx, o, next);
    return orderRecord(after, lines);
  });
  await pushToShop(ctx, shop.member_id, { event: 'order.state', data: { id, type: next } });
  await wakeSenders(ctx);
  kickPrinting(ctx);
  return updated;
}
