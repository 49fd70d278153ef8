import {
  AFTER_SALE_PHOTOS_MAX, AFTER_SALE_REASON_MAX, AfterSaleStep, INCOME_TYPES, OrderState, RefundState, toCents, toYuan,
  type AfterSaleRow, type CustomerRefund, type Notice, type OrderAfterSale, type RefundRequest,
} from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { notFound, refuse } from '../http/errors.js';
import { storeNotice } from '../notices/service.js';
import { isUniqueViolation } from '../once.js';
import { adjustCounts, linesOf, orderRecord } from '../orders/service.js';
import type { OrderRow } from '../orders/tables.js';
import { PLATFORM, recordStep, type Actor } from '../orders/timeline.js';
import { pushToShop } from '../push/publish.js';
import { isServicePicture } from '../uploads/service.js';
import { queueForMember, wakeSenders } from '../webpush/outbox.js';
import type { RefundRequestRow } from './tables.js';

// A customer's refund request on a paid order and the shop's answer. Every answer — the merchant's
// taps on any phone, the deadline's approval in any process — is one guarded update of the open
// request (`where state = 0`), so one of them wins and only the winner moves money: the refund on
// the order (never above what is left of its total), the negative bill entry, the owner's earnings,
// the day's turnover, a balance-paid order's member balance and the timeline, in one transaction.

type Trx = Transaction<Database>;

export interface RequestInput {
  reason: string;
  amount?: string | number;
  lines?: Array<{ line: number; num: number }>;
  photos?: string[];
}

const yuanText = (cents: number) => (cents / 100).toFixed(2);

function cleanText(raw: string | undefined): string {
  return (raw ?? '').replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g, ' ').trim();
}

function reasonOf(raw: string | undefined, empty: string, what: string): string {
  const reason = cleanText(raw);
  if (!reason) refuse(empty);
  if ([...reason].length > AFTER_SALE_REASON_MAX) refuse(`${what}不能超过${AFTER_SALE_REASON_MAX}个字`);
  return reason;
}

/** An amount in yuan as given: above 0, at most two decimals. */
export function amountCents(raw: unknown): number {
  const cents = toCents(raw);
  if (cents === null) refuse(typeof raw === 'string' && !raw.trim() ? '请输入退款金额' : '退款金额须为数字，最多两位小数');
  if (cents <= 0) refuse('退款金额须大于0元');
  return cents;
}

const leftOf = (o: Pick<OrderRow, 'total_cents' | 'refunded_cents'>) => Number(o.total_cents) - Number(o.refunded_cents);

/** Why an order takes no request now, or null when it does. */
export function notRequestable(o: Pick<OrderRow, 'type' | 'total_cents' | 'refunded_cents'>): string | null {
  if (o.type === OrderState.rejected) return '订单已被拒绝，不能申请售后';
  if (o.type !== OrderState.done || Number(o.total_cents) <= 0) return '订单尚未付款，不能申请售后';
  if (leftOf(o) <= 0) return '订单已全额退款，不能再申请售后';
  return null;
}

export function requestRecord(ctx: Ctx, r: RefundRequestRow): RefundRequest {
  const now = ctx.clock.now();
  const lines = JSON.parse(r.lines || '[]') as Array<{ title: string; num: number; price_cents: number }>;
  return {
    id: r.id,
    orderId: r.order_id,
    orderNo: r.order_no,
    state: r.state,
    amount: toYuan(Number(r.asked_cents)),
    refunded: toYuan(Number(r.refunded_cents)),
    reason: r.reason,
    photos: JSON.parse(r.photos || '[]') as string[],
    lines: lines.map((l) => ({ title: l.title, num: l.num, price: toYuan(l.price_cents) })),
    answer: r.answer,
    answeredBy: r.answered_by,
    createTime: ctx.clock.format(Number(r.created_at)),
    deadline: ctx.clock.format(Number(r.deadline_at)),
    secondsLeft: r.state === RefundState.open ? Math.max(0, Math.floor((Number(r.deadline_at) - now) / 1000)) : 0,
    answerTime: r.answered_at === null ? '' : ctx.clock.format(Number(r.answered_at)),
  };
}

/**
 * Opens a request on an order (the customer through the platform or the order's status page). The
 * photos are checked by `photosOk` (pictures of this service the asker may name). One open request
 * per order is a unique index, so two racing requests open one.
 */
export async function openRequest(ctx: Ctx, orderId: number, input: RequestInput, photosOk: (trx: Trx, urls: string[]) => Promise<boolean>): Promise<RefundRequest> {
  const reason = reasonOf(input.reason, '请填写售后原因', '售后原因');
  const photos = [...new Set(input.photos ?? [])];
  if (photos.length > AFTER_SALE_PHOTOS_MAX) refuse(`最多上传${AFTER_SALE_PHOTOS_MAX}张图片`);
  const asked = input.amount === undefined || input.amount === '' ? null : amountCents(input.amount);
  const at = ctx.clock.now();
  let shopMember = 0;
  let notice: Notice | null = null;
  let done: RefundRequest;
  try {
    done = await ctx.db.transaction().execute(async (trx) => {
      const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
      if (!o) return notFound('订单');
      const why = notRequestable(o);
      if (why) refuse(why);
      if (!(await photosOk(trx, photos))) refuse('只能上传本订单的 JPG、PNG、GIF 或 WebP 图片');
      const left = leftOf(o);
      const stored = (await linesOf(trx, [o.id])).get(o.id) ?? [];
      const lines = (input.lines ?? []).map(({ line, num }) => {
        const l = stored[line - 1] ?? refuse(`订单没有第${line}项商品`);
        if (num > l.num) refuse(`第${line}项商品最多退${l.num}份`);
        return { title: l.title, num, price_cents: Number(l.price_cents) };
      });
      const ofLines = lines.reduce((s, l) => s + l.price_cents * l.num, 0);
      const cents = asked ?? (lines.length ? Math.min(ofLines, left) : left);
      if (cents > left) refuse(`退款金额不能超过可退金额${yuanText(left)}元`);
      if (cents <= 0) refuse('退款金额须大于0元');
      const deadline = at + ctx.settings.afterSaleHours * 3600_000;
      const row = await trx.insertInto('refund_requests').values({
        shop_id: o.shop_id, order_id: o.id, order_no: o.order_no, asked_cents: cents, reason,
        photos: JSON.stringify(photos), lines: JSON.stringify(lines), created_at: at, deadline_at: deadline, due_at: deadline,
      }).returningAll().executeTakeFirstOrThrow();
      // The flag the lists and the 售后 filter read: 1 once a request was made.
      if (o.after_sale !== 1) {
        await trx.updateTable('orders').set({ after_sale: 1, updated_at: at }).where('id', '=', o.id).execute();
        await adjustCounts(trx, o.shop_id, [4], 1);
      }
      await recordStep(trx, o, o.type, AfterSaleStep.requested, PLATFORM, at, `申请退款￥${yuanText(cents)}：${reason}`);
      const shop = await trx.selectFrom('shops').select('member_id').where('id', '=', o.shop_id).executeTakeFirstOrThrow();
      shopMember = shop.member_id;
      notice = await storeNotice(ctx, trx, shop.member_id, {
        type: 2, title: '售后申请提醒',
        content: `订单（${o.order_no}）的顾客申请退款${yuanText(cents)}元，请在${ctx.settings.afterSaleHours}小时内处理，逾期将自动同意。`,
        refId: o.id,
      }, at);
      // To the owner's phones with the app closed: one notification, no alarm.
      await queueForMember(trx, shop.member_id, { kind: 'order.afterSale', id: o.id, orderNo: o.order_no, amount: yuanText(cents), hours: ctx.settings.afterSaleHours },
        { urgency: 'high', ttl: 24 * 3600 }, at);
      return requestRecord(ctx, row);
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该订单已有待处理的售后申请');
    throw err;
  }
  if (notice) await pushToShop(ctx, shopMember, { event: 'notice', data: notice });
  await announce(ctx, shopMember, done);
  await wakeSenders(ctx);
  return done;
}

/** Tells the shop's open apps (and the customer's page, which follows the order's channel). */
export async function announce(ctx: Ctx, shopMember: number, r: RefundRequest) {
  await pushToShop(ctx, shopMember, { event: 'order.afterSale', data: { orderId: r.orderId, id: r.id, state: r.state } });
  const o = await ctx.db.selectFrom('orders').select('type').where('id', '=', r.orderId).executeTakeFirst();
  if (o) await pushToShop(ctx, shopMember, { event: 'order.state', data: { id: r.orderId, type: o.type } });
}

/**
 * Approves an open request for `cents` inside `trx`; false when it is no longer open (answered by
 * another phone or process first). Refuses, undoing the transaction, when the order has less left.
 */
export async function approveIn(ctx: Ctx, trx: Trx, r: RefundRequestRow, cents: number, by: Actor, at: number, note: string): Promise<boolean> {
  const won = await trx.updateTable('refund_requests')
    .set({ state: RefundState.approved, refunded_cents: cents, answered_at: at, answered_by: by.actor, member_id: by.memberId ?? null, claim: '' })
    .where('id', '=', r.id).where('state', '=', RefundState.open).executeTakeFirst();
  if (Number(won.numUpdatedRows) !== 1) return false;
  const order = await trx.updateTable('orders').set((eb) => ({ refunded_cents: eb('refunded_cents', '+', cents), updated_at: at }))
    .where('id', '=', r.order_id).where((eb) => eb(eb('total_cents', '-', eb.ref('refunded_cents')), '>=', cents))
    .returningAll().executeTakeFirst();
  if (!order) refuse('退款金额超过订单可退金额');
  const shop = await trx.selectFrom('shops').select('member_id').where('id', '=', r.shop_id).executeTakeFirstOrThrow();
  // The bill entry, the owner's earnings (which may go below zero) and the day's turnover.
  await trx.insertInto('income_entries').values({
    shop_id: r.shop_id, order_id: null, order_no: r.order_no, type: INCOME_TYPES.refund, money_cents: -cents, created_at: at, refund_id: r.id,
  }).execute();
  await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '-', cents) })).where('id', '=', shop.member_id).execute();
  const day = ctx.clock.day(at);
  await trx.insertInto('shop_day_stats').values({ shop_id: r.shop_id, day, orders: 0, paid_orders: 0, turnover_cents: -cents })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ turnover_cents: eb('shop_day_stats.turnover_cents', '-', cents) })))
    .execute();
  // Paid from a stored-value balance: the money goes back there, with its own record.
  const paid = await trx.selectFrom('order_member_payments').select('shop_member_id').where('order_id', '=', r.order_id).executeTakeFirst();
  if (paid) {
    const m = await trx.updateTable('shop_members').set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', paid.shop_member_id).returning('money_cents').executeTakeFirst();
    if (m) {
      await trx.insertInto('balance_records').values({
        shop_id: r.shop_id, shop_member_id: paid.shop_member_id, type: 2, money_cents: cents, old_money_cents: Number(m.money_cents) - cents, created_at: at, submit_key: null,
      }).execute();
    }
  }
  await recordStep(trx, order, order.type, AfterSaleStep.refunded, by, at, note);
  return true;
}

async function openOf(ctx: Ctx, shopId: number, id: number) {
  const r = await ctx.db.selectFrom('refund_requests').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (!r) return notFound('售后申请');
  if (r.state !== RefundState.open) refuse('该售后申请已处理，请刷新后再试');
  return r;
}

/** The shop's answer to a request: refund what was asked, a part of it, or refuse with a reason. */
export async function answerRequest(ctx: Ctx, shop: { id: number; member_id: number }, id: number, a: { action: 'full' | 'partial' | 'refuse'; amount?: string | number; reason?: string }, by: Actor): Promise<OrderAfterSale> {
  const r = await openOf(ctx, shop.id, id);
  const at = ctx.clock.now();
  if (a.action === 'refuse') {
    const reason = reasonOf(a.reason, '请选择或填写拒绝原因', '拒绝原因');
    await ctx.db.transaction().execute(async (trx) => {
      const res = await trx.updateTable('refund_requests')
        .set({ state: RefundState.refused, answer: reason, answered_at: at, answered_by: by.actor, member_id: by.memberId ?? null, claim: '' })
        .where('id', '=', r.id).where('state', '=', RefundState.open).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) refuse('该售后申请已处理，请刷新后再试');
      const o = await trx.selectFrom('orders').select(['id', 'shop_id', 'type']).where('id', '=', r.order_id).executeTakeFirstOrThrow();
      await recordStep(trx, o, o.type, AfterSaleStep.refused, by, at, reason);
    });
  } else {
    const asked = Number(r.asked_cents);
    let cents = asked;
    if (a.action === 'partial') {
      if (a.amount === undefined) refuse('请输入退款金额');
      cents = amountCents(a.amount);
      if (cents > asked) refuse(`部分退款不能超过顾客申请的${yuanText(asked)}元`);
    }
    const note = `${cents < asked ? '部分退款' : '同意退款'}￥${yuanText(cents)}`;
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await approveIn(ctx, trx, r, cents, by, at, note))) refuse('该售后申请已处理，请刷新后再试');
    });
  }
  const after = await ctx.db.selectFrom('refund_requests').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow();
  await announce(ctx, shop.member_id, requestRecord(ctx, after));
  return orderAfterSale(ctx, shop.id, r.order_id);
}

/** One order's after-sales as the shop sees it. */
export async function orderAfterSale(ctx: Ctx, shopId: number, orderId: number): Promise<OrderAfterSale> {
  const o = await ctx.db.selectFrom('orders').select(['id', 'total_cents', 'refunded_cents', 'type'])
    .where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!o) return notFound('订单');
  const rows = await ctx.db.selectFrom('refund_requests').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute();
  const paid = Number(o.total_cents);
  const refunded = Number(o.refunded_cents);
  return { requests: rows.map((r) => requestRecord(ctx, r)), paid: toYuan(paid), refunded: toYuan(refunded), left: toYuan(Math.max(0, paid - refunded)) };
}

/** The 售后 tab: open requests first, the nearest deadline first; then the answered ones, newest first. */
export async function pageRequests(ctx: Ctx, shopId: number, page: number, limit: number): Promise<{ list: AfterSaleRow[]; count: number }> {
  const base = ctx.db.selectFrom('refund_requests').where('shop_id', '=', shopId);
  const [rows, counted] = await Promise.all([
    base.selectAll()
      .orderBy((eb) => eb.case().when('state', '=', RefundState.open).then(0).else(1).end())
      .orderBy((eb) => eb.case().when('state', '=', RefundState.open).then(eb.ref('deadline_at')).else(0).end())
      .orderBy('id', 'desc')
      .limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = [...new Set(rows.map((r) => r.order_id))];
  const orders = ids.length ? await ctx.db.selectFrom('orders').selectAll().where('id', 'in', ids).execute() : [];
  const lines = await linesOf(ctx.db, ids);
  const byId = new Map(orders.map((o) => [o.id, orderRecord(ctx.clock, o, lines.get(o.id) ?? [])]));
  return {
    list: rows.filter((r) => byId.has(r.order_id)).map((r) => ({ request: requestRecord(ctx, r), order: byId.get(r.order_id)! })),
    count: Number(counted.n),
  };
}

/** The customer's view: the latest request and what a new one may ask for. */
export async function customerRefund(ctx: Ctx, o: OrderRow): Promise<{ refund?: CustomerRefund; refundable: number }> {
  const latest = await ctx.db.selectFrom('refund_requests').selectAll().where('order_id', '=', o.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const open = latest?.state === RefundState.open;
  const refundable = !open && !notRequestable(o) ? toYuan(leftOf(o)) : 0;
  if (!latest) return { refundable };
  const r = requestRecord(ctx, latest);
  return {
    refund: { state: r.state, amount: r.amount, refunded: r.refunded, reason: r.reason, answer: r.answer, createTime: r.createTime, deadline: r.deadline, answerTime: r.answerTime },
    refundable,
  };
}

/** The platform's photos: pictures kept by this service. */
export const servicePictures = (ctx: Ctx) => async (_trx: Trx, urls: string[]) => urls.every((u) => isServicePicture(ctx, u));

/** The status page's photos: pictures its phone uploaded for this order. */
export const orderPictures = (orderId: number) => async (trx: Trx, urls: string[]) => {
  if (urls.length === 0) return true;
  const found = await trx.selectFrom('refund_photos').select('url').where('order_id', '=', orderId).where('url', 'in', urls).execute();
  return found.length === urls.length;
};

