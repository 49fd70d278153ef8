import { allowedOrderStates, OrderState, paidAtShop, REJECT_REASON_MAX, type Order, type OrderDetail } from '@orindel/contract';
import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { notFound, refuse } from '../http/errors.js';
import { markBefore, rememberEnd, type Mark } from '../http/keyset.js';
import { toYuan } from '../http/money.js';
import { ticketsOnStateChange } from '../print/triggers.js';
import { kickPrinting } from '../print/kick.js';
import { pushToShop } from '../push/publish.js';
import { queueOrderState, wakeSenders } from '../webpush/outbox.js';
import { orderCompleted } from './hooks.js';
import { keywordFilter, parseKeyword } from './search.js';
import type { LineRow, OrderRow, OrdersTable } from './tables.js';
import { tabFilter, tabsOf } from './tabs.js';
import { recordStep, SYSTEM, timelineOf, type Actor } from './timeline.js';
import { keptPage } from './kept.js';
import type { Clock } from '../time/clock.js';
import { withLineOptions } from '../goods/options.js';
import { giveBackStock } from '../goods/stock.js';

export function orderRecord(clock: Clock, o: OrderRow, lines: LineRow[]): Order {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    type: o.type,
    ddType: o.dd_type,
    goodsList: lines.map((l) => withLineOptions({ img: l.img, title: l.title, price: toYuan(l.price_cents), oldPrice: toYuan(l.old_price_cents), num: l.num }, l.options)),
    createTime: clock.format(o.created_at),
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
    tablewareFee: toYuan(o.fee_cents),
    deliveryFee: toYuan(o.delivery_fee_cents),
    packingFee: toYuan(o.packing_fee_cents),
    discount: toYuan(o.discount_cents),
    total: toYuan(o.total_cents),
    note: o.note,
    address: o.address,
    rejectReason: o.reject_reason,
    customerId: o.customer_id,
    serialNo: o.serial_no,
    printState: o.print_state,
    readyTime: o.ready_at === null ? '' : clock.format(o.ready_at),
  };
}

export async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, LineRow[]>> {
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

/** A page of a filter, newest first; with a keyword only the orders it finds (search.ts). */
export async function pageOrders(ctx: Ctx, shopId: number, tab: number, page: number, limit: number, keyword?: string, reader = '') {
  const found = parseKeyword(keyword);
  // Read on from the previous page's last row when it was answered lately (keyset.ts).
  const scope = `orders ${shopId} ${tab} ${keyword?.trim() ?? ''} ${reader}`;
  const mark = markBefore(ctx, scope, page, limit);
  // A filter's page is kept until an order of the shop changes (kept.ts); a search is read each time.
  // The kept page is the one read from the same place.
  const answered = found
    ? await readOrdersPage(ctx, shopId, tab, page, limit, found, mark)
    : await keptPage(ctx, shopId, `${tab} ${page} ${limit} ${mark?.id ?? ''}`, () => readOrdersPage(ctx, shopId, tab, page, limit, null, mark));
  const last = answered.list.at(-1);
  rememberEnd(ctx, scope, page, limit, last && { key: last.id, id: last.id });
  return answered;
}

/** The page as the database has it now: after `mark` (the previous page's last row), or by its number. */
export async function readOrdersPage(ctx: Ctx, shopId: number, tab: number, page: number, limit: number, found: ReturnType<typeof parseKeyword>, mark: Mark | null = null) {
  let base = ctx.db.selectFrom('orders').where('shop_id', '=', shopId).where(tabFilter(tab));
  if (found) base = base.where(keywordFilter(shopId, found, today(ctx)));
  const rows = await (mark ? base.where('id', '<', mark.id) : base.offset((page - 1) * limit)).selectAll().orderBy('id', 'desc').limit(limit).execute();
  const lines = await linesOf(ctx.db, rows.map((r) => r.id));
  // A search's few matches are counted off its index; a filter's count is kept per shop.
  const count = found
    ? Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    : await keptCount(ctx, shopId, tab);
  return { list: rows.map((r) => orderRecord(ctx.clock, r, lines.get(r.id) ?? [])), count };
}

/** The business day now, from its start to the next day's start (a day is not always 24 hours). */
function today(ctx: Ctx): { from: number; to: number } {
  const { clock } = ctx;
  const from = clock.dayStart(clock.day(clock.now()));
  return { from, to: clock.dayStart(clock.day(clock.addDays(from, 1))) };
}

async function keptCount(ctx: Ctx, shopId: number, tab: number): Promise<number> {
  const counted = await ctx.db.selectFrom('order_counts').select('n')
    .where('shop_id', '=', shopId).where('tab', '=', tab).executeTakeFirst();
  return Number(counted?.n ?? 0);
}

/** One order of the shop with its timeline; another shop's is answered as missing. */
export async function orderDetail(ctx: Ctx, shopId: number, id: number): Promise<OrderDetail> {
  const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (!o) return notFound('订单');
  const lines = (await linesOf(ctx.db, [id])).get(id) ?? [];
  return { order: orderRecord(ctx.clock, o, lines), timeline: await timelineOf(ctx.db, ctx.clock, o) };
}

export async function adjustCounts(trx: Transaction<Database>, shopId: number, tabs: number[], delta: number) {
  for (const tab of tabs) {
    await trx.insertInto('order_counts').values({ shop_id: shopId, tab, n: delta })
      .onConflict((oc) => oc.columns(['shop_id', 'tab']).doUpdateSet((eb) => ({ n: eb('order_counts.n', '+', delta) })))
      .execute();
  }
}

/** How a move is made: by whom, from which states (default: the merchant's moves), with what reason. */
export interface Move {
  by?: Actor;
  from?: number[];
  reason?: string;
  /** What else the timeline notes of the step. */
  detail?: string;
  at?: number;
}

/** A refusal's reason as the customer will read it. */
function reasonOf(raw: string | undefined, by: Actor): string {
  const reason = (raw ?? '').replace(/[\x00-\x1f\x7f-\x9f]/g, ' ').trim();
  if (!reason && by.actor === 'member') refuse('请选择或填写拒绝原因');
  if ([...reason].length > REJECT_REASON_MAX) refuse(`拒绝原因不能超过${REJECT_REASON_MAX}个字`);
  return reason;
}

/** The columns a step writes besides the state: when it left, when it ended, why it was refused. */
function stepColumns(o: OrderRow, next: number, at: number, reason: string) {
  const set: Updateable<OrdersTable> & { type: number } = { type: next, updated_at: at };
  if (next === OrderState.delivering) set.delivered_at = at;
  if (next === OrderState.rejected) set.reject_reason = reason;
  if (next === OrderState.done) {
    set.completed_at = at;
    // Taking a paid-at-shop order's money without cash given is taking the total.
    if (paidAtShop(o.order_type) && Number(o.pay_cents) === 0) Object.assign(set, { pay_cents: o.total_cents, change_cents: 0 });
  }
  return set;
}

/**
 * Moves an order to `next`: the merchant's moves are those the Orders tab offers for its kind and
 * state; the platform's and the server's name the states they start from. One transaction holds the
 * guarded update, the counts, the timeline step and (on completion) the income and sales.
 */
export async function changeOrderState(ctx: Ctx, shop: { id: number; member_id: number }, id: number, next: number, move: Move = {}): Promise<Order> {
  const by = move.by ?? SYSTEM;
  const at = move.at ?? ctx.clock.now();
  const updated = await ctx.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
    if (!o) return notFound('订单');
    if (o.type === next) refuse('订单已是该状态，请刷新后再试');
    const allowed = move.from ? move.from.includes(o.type) : allowedOrderStates(o.order_type, o.type, o.dd_type).includes(next);
    if (!allowed) refuse('当前订单状态不能进行该操作');
    const reason = next === OrderState.rejected ? reasonOf(move.reason, by) : '';
    const set = stepColumns(o, next, at, reason);
    // Guarded by the state read above, so two phones (or processes) acting at once cannot both move it.
    const res = await trx.updateTable('orders').set(set)
      .where('id', '=', id).where('type', '=', o.type).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后再试');
    const after = { ...o, ...set } as OrderRow;
    await recordStep(trx, o, o.type, next, by, at, reason || move.detail);
    const before = tabsOf(o);
    const now = tabsOf(after);
    await adjustCounts(trx, shop.id, before.filter((t) => !now.includes(t)), -1);
    await adjustCounts(trx, shop.id, now.filter((t) => !before.includes(t)), 1);
    const lines = (await linesOf(trx, [id])).get(id) ?? [];
    if (next === OrderState.done) await orderCompleted(ctx, trx, after, lines);
    if (next === OrderState.rejected) await giveBackStock(trx, lines);
    await queueOrderState(trx, shop, id, o.type, next, at);
    await ticketsOnStateChange(ctx, trx, o, next);
    return orderRecord(ctx.clock, after, lines);
  });
  await pushToShop(ctx, shop.member_id, { event: 'order.state', data: { id, type: next } });
  await wakeSenders(ctx);
  kickPrinting(ctx);
  return updated;
}
