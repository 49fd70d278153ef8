import { EXPORT_MAX_DAYS, INCOME_LABELS } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { BOM, idCell, line, yuanCell } from './csv.js';
import { checkedDay, daysSpan, shiftDay, type Span } from './days.js';

// Bills and orders of a range of days, written a batch at a time in the order of an index
// (shop, time), so a long range streams without being held in memory.

const BATCH = 500;
const KINDS: Record<number, string> = { 0: '外卖', 1: '预约', 2: '扫码', 3: '收银台' };
const STATES: Record<number, string> = { 1: '待接单', 2: '已接单', 3: '配送中', 4: '已完成', 6: '已拒绝' };

/** The checked range of an export and its file name. */
export function exportRange(ctx: Ctx, kind: 'bills' | 'orders' | 'lines', from: string, to: string) {
  checkedDay(ctx.clock, from, '开始日期');
  checkedDay(ctx.clock, to, '结束日期');
  if (from > to) refuse('开始日期不能晚于结束日期');
  if (shiftDay(from, EXPORT_MAX_DAYS - 1) < to) refuse(`一次最多导出${EXPORT_MAX_DAYS}天`);
  const name = `${kind === 'bills' ? '资金明细' : kind === 'lines' ? '商品明细' : '订单'}_${from}_${to}.csv`;
  return { span: daysSpan(ctx.clock, from, to), name, ascii: `${kind}_${from}_${to}.csv` };
}

/** Rows of `table` in the span by (created_at, id), a batch at a time after the last one read. */
export async function* batches<T extends 'income_entries' | 'orders'>(ctx: Ctx, table: T, shopId: number, s: Span) {
  let after: { at: number; id: number } | null = null;
  for (;;) {
    let q = ctx.db.selectFrom(table as 'orders').selectAll()
      .where('shop_id', '=', shopId).where('created_at', '>=', s.from).where('created_at', '<', s.to);
    if (after) {
      const { at, id } = after;
      q = q.where((eb) => eb.or([eb('created_at', '>', at), eb.and([eb('created_at', '=', at), eb('id', '>', id)])]));
    }
    const rows = await q.orderBy('created_at').orderBy('id').limit(BATCH).execute();
    if (rows.length) yield rows;
    if (rows.length < BATCH) return;
    const last = rows[rows.length - 1];
    after = { at: Number(last.created_at), id: last.id };
  }
}

export async function* billsCsv(ctx: Ctx, shopId: number, s: Span) {
  yield BOM + line(['入账时间', '订单号', '类型', '金额(元)']);
  let [count, cents] = [0, 0];
  for await (const rows of batches(ctx, 'income_entries', shopId, s)) {
    let out = '';
    for (const r of rows as unknown as Array<{ created_at: number; order_no: string; type: number; money_cents: number }>) {
      count += 1;
      cents += Number(r.money_cents);
      out += line([ctx.clock.format(r.created_at), idCell(r.order_no), INCOME_LABELS[r.type] ?? '', yuanCell(Number(r.money_cents))]);
    }
    yield out;
  }
  yield line(['合计', `${count}笔`, '', yuanCell(cents)]);
}

export async function* ordersCsv(ctx: Ctx, shopId: number, s: Span) {
  yield BOM + line(['下单时间', '订单号', '类型', '状态', '商品金额(元)', '餐具费(元)', '包装费(元)', '配送费(元)', '优惠(元)', '实付(元)', '售后', '已退款(元)']);
  let count = 0;
  let refunded = 0;
  const sums = [0, 0, 0, 0, 0, 0];
  for await (const rows of batches(ctx, 'orders', shopId, s)) {
    let out = '';
    for (const r of rows) {
      const money = [r.price_cents, r.fee_cents, r.packing_fee_cents, r.delivery_fee_cents, r.discount_cents, r.total_cents].map(Number);
      // Refused orders are listed but were never paid, so the totals leave them out.
      if (r.type !== 6) {
        count += 1;
        money.forEach((c, i) => { sums[i] += c; });
      }
      refunded += Number(r.refunded_cents);
      out += line([ctx.clock.format(r.created_at), idCell(r.order_no), KINDS[r.order_type] ?? '', STATES[r.type] ?? '', ...money.map(yuanCell), r.after_sale ? '是' : '', yuanCell(Number(r.refunded_cents))]);
    }
    yield out;
  }
  yield line(['合计（不含已拒绝）', `${count}笔`, '', '', ...sums.map(yuanCell), '', yuanCell(refunded)]);
}
