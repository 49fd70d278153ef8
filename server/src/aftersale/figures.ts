import { RefundState } from '@orindel/contract';
import type { Ctx } from '../context.js';

// Refunds approved in a span, for the overview: turnover is what was paid less what was refunded,
// each on the day (and hour) it happened, as the bills book them.

const n = (v: unknown) => Number(v ?? 0);

export async function refundsIn(ctx: Ctx, shopId: number, s: { from: number; to: number }) {
  const r = await ctx.db.selectFrom('refund_requests')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refunded_cents').as('cents')])
    .where('shop_id', '=', shopId).where('state', '=', RefundState.approved)
    .where('answered_at', '>=', s.from).where('answered_at', '<', s.to)
    .executeTakeFirstOrThrow();
  return { count: n(r.n), cents: n(r.cents) };
}

/** Each approved refund of the span with its time, to subtract from the hour it fell in. */
export async function refundTimes(ctx: Ctx, shopId: number, s: { from: number; to: number }) {
  const rows = await ctx.db.selectFrom('refund_requests').select(['answered_at', 'refunded_cents'])
    .where('shop_id', '=', shopId).where('state', '=', RefundState.approved)
    .where('answered_at', '>=', s.from).where('answered_at', '<', s.to).execute();
  return rows.map((r) => ({ at: n(r.answered_at), cents: n(r.refunded_cents) }));
}
