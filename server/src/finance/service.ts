import { WITHDRAW_MIN_YUAN, WithdrawTarget, centsOf, toCents, toYuan, withdrawalSplit, type BillRecord, type Earnings, type WithdrawalRecord } from '@orindel/contract';
import { sql, type Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { notFound, refuse } from '../http/errors.js';
import { markBefore, rememberEnd } from '../http/keyset.js';
import { shopTotals } from '../members/totals.js';
import { keyed } from '../once.js';
import type { IncomeEntriesTable, WithdrawalsTable } from './tables.js';
import type { Clock } from '../time/clock.js';

export function billRecord(clock: Clock, r: Selectable<IncomeEntriesTable>): BillRecord {
  return { id: r.id, orderId: r.order_no, createTime: clock.format(r.created_at), type: r.type, money: toYuan(r.money_cents) };
}

export function withdrawalRecord(clock: Clock, r: Selectable<WithdrawalsTable>): WithdrawalRecord {
  return {
    id: r.id, money: toYuan(r.amount_cents), dzje: toYuan(r.paid_cents), sxf: toYuan(r.fee_cents),
    createTime: clock.format(r.created_at), amountMode: r.amount_mode, status: r.status,
  };
}

/** A page of the shop's bills; the previous page's last row, when remembered, is where it reads on (keyset.ts). */
export async function pageIncome(ctx: Ctx, shopId: number, page: number, limit: number, reader = '') {
  const base = ctx.db.selectFrom('income_entries').where('shop_id', '=', shopId);
  const scope = `bills ${shopId} ${reader}`;
  const mark = markBefore(ctx, scope, page, limit);
  // By when they were booked: entries of earlier income may have been entered after today's.
  const [rows, totals] = await Promise.all([
    (mark ? base.where(sql<boolean>`(created_at, id) < (${mark.key}, ${mark.id})`) : base.offset((page - 1) * limit))
      .selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
    shopTotals(ctx, shopId),
  ]);
  const last = rows.at(-1);
  rememberEnd(ctx, scope, page, limit, last && { key: Number(last.created_at), id: last.id });
  return { list: rows.map((r) => billRecord(ctx.clock, r)), count: totals.bills };
}

/**
 * The merchant's earnings: the balance that may be withdrawn, every income entry of the shop summed
 * (withdrawals do not lower it), and the withdrawals asked for and not cancelled.
 */
export async function earnings(ctx: Ctx, memberId: number, shopId: number): Promise<Earnings> {
  const [member, income, out] = await Promise.all([
    ctx.db.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirst(),
    ctx.db.selectFrom('income_entries').select((eb) => eb.fn.sum<number>('money_cents').as('cents')).where('shop_id', '=', shopId).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
      .where('member_id', '=', memberId).where('status', '<>', 3).executeTakeFirstOrThrow(),
  ]);
  return { balance: toYuan(Number(member?.money_cents ?? 0)), totalIncome: toYuan(Number(income.cents ?? 0)), withdrawn: toYuan(Number(out.cents ?? 0)) };
}

export async function pageWithdrawals(ctx: Ctx, memberId: number, page: number, limit: number) {
  const base = ctx.db.selectFrom('withdrawals').where('member_id', '=', memberId);
  const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { list: rows.map((r) => withdrawalRecord(ctx.clock, r)), count: Number(n) };
}

/**
 * A withdrawal of the merchant's earnings. Fee and payout are worked out here; the full amount
 * leaves the balance in the same transaction with a guarded update, so it never goes below zero.
 */
export async function requestWithdrawal(ctx: Ctx, memberId: number, target: '1' | '2', money: unknown, key: string | null = null): Promise<WithdrawalRecord> {
  const cents = toCents(money) ?? refuse(typeof money === 'string' && !money.trim() ? '请输入提现金额' : '提现金额须为数字，最多两位小数');
  if (cents <= 0) refuse('请输入提现金额');
  if (cents < WITHDRAW_MIN_YUAN * 100) refuse(`提现金额需大于${WITHDRAW_MIN_YUAN}元`);
  const split = withdrawalSplit(toYuan(cents));
  const fee = centsOf(split.fee);
  const paid = centsOf(split.paid);
  return keyed(key, () => ctx.db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
      .where('id', '=', memberId).where('money_cents', '>=', cents).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      // After-sales refunds can leave the balance below zero until new income covers them.
      const m = await trx.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirst();
      refuse(Number(m?.money_cents ?? 0) < 0 ? '可提现余额为负（售后退款），新的收入入账后才能提现' : '已超过可提现金额');
    }
    const t = ctx.clock.now();
    const row = await trx.insertInto('withdrawals').values({
      member_id: memberId, amount_cents: cents, fee_cents: fee, paid_cents: paid,
      amount_mode: WithdrawTarget[target].amountMode, status: 0, created_at: t, updated_at: t, submit_key: key,
    }).returningAll().executeTakeFirstOrThrow();
    return withdrawalRecord(ctx.clock, row);
  }));
}

// What the payout desk may do with a request: review it, pay it out, or cancel it before payout.
const moves: Record<number, number[]> = { 0: [1, 3], 1: [2, 3] };

/** The payout desk moves a request on; a cancelled request gives its amount back to the balance. */
export async function moveWithdrawal(ctx: Ctx, id: number, next: number): Promise<WithdrawalRecord> {
  return ctx.db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!w) return notFound('提现记录');
    if (!(moves[w.status] ?? []).includes(next)) refuse('当前提现状态不能进行该操作');
    const res = await trx.updateTable('withdrawals').set({ status: next, updated_at: ctx.clock.now() })
      .where('id', '=', id).where('status', '=', w.status).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('提现状态已变化，请刷新后再试');
    if (next === 3) {
      await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '+', Number(w.amount_cents)) }))
        .where('id', '=', w.member_id).execute();
    }
    return withdrawalRecord(ctx.clock, { ...w, status: next });
  });
}
