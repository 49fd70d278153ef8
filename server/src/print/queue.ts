import { randomBytes } from 'node:crypto';
import type { PrintState, TicketKind } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { boundDevice, unavailable } from './device.js';
import { printOptions, type PrintOptions } from './options.js';
import type { PrintJobRow } from './tables.js';

// The print queue: each job goes queued -> sent -> done, or back to queued with a later `next_at`
// while attempts are left, then failed. A job is claimed by one conditional update, so of several
// server processes exactly one sends it; a claim that runs out (its process died) is taken up again.

/** The kinds the shop prints of an order. */
export const configuredKinds = (o: PrintOptions): TicketKind[] =>
  [...(o.printKitchen ? ['kitchen' as const] : []), ...(o.printCustomer ? ['customer' as const] : [])];

/**
 * Queues the order's tickets, in the caller's transaction, so an order is never accepted without its
 * tickets queued. Nothing is queued when the shop has no device that can print. Answers the job count.
 */
export async function queueTickets(ctx: Ctx, db: Kysely<Database>, order: { id: number; shop_id: number }, kinds?: TicketKind[]): Promise<number> {
  if (unavailable(ctx.settings, await boundDevice(ctx, order.shop_id, db))) return 0;
  const options = await printOptions(db, order.shop_id);
  const hasLines = await db.selectFrom('order_lines').select('id').where('order_id', '=', order.id).limit(1).executeTakeFirst();
  const chosen = (kinds ?? configuredKinds(options)).filter((k) => k !== 'kitchen' || hasLines);
  if (chosen.length === 0) return 0;
  const now = Date.now();
  await db.insertInto('print_jobs').values(chosen.map((kind) => ({
    shop_id: order.shop_id, order_id: order.id, kind, copies: options.printCopies, state: 'queued', next_at: now, created_at: now, updated_at: now,
  }))).execute();
  await db.updateTable('orders').set({ print_state: 'printing' }).where('id', '=', order.id).execute();
  return chosen.length;
}

/** How long a claim holds: long enough for one attempt, with room to spare. */
export const leaseMs = (timeoutMs: number) => timeoutMs * 2 + 5_000;

/** Claims up to `limit` jobs that are due (or whose claim ran out); answers the ones this call won. */
export async function claimDue(ctx: Ctx, now: number, limit = 20): Promise<PrintJobRow[]> {
  const due = await ctx.db.selectFrom('print_jobs').selectAll()
    .where('state', 'in', ['queued', 'sent']).where('next_at', '<=', now)
    .orderBy('next_at').orderBy('id').limit(limit).execute();
  const won: PrintJobRow[] = [];
  for (const job of due) {
    const claimed = { ...job, state: 'sent', claim: randomBytes(8).toString('hex'), attempts: job.attempts + 1, next_at: now + leaseMs(ctx.settings.print.timeoutMs), updated_at: now };
    // Only if nobody moved it since it was read: the one update that matches wins the job.
    const res = await ctx.db.updateTable('print_jobs')
      .set({ state: claimed.state, claim: claimed.claim, attempts: claimed.attempts, next_at: claimed.next_at, updated_at: now })
      .where('id', '=', job.id).where('state', '=', job.state).where('claim', '=', job.claim).where('next_at', '=', job.next_at)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) won.push(claimed);
  }
  return won;
}

export type Outcome = { state: 'done' } | { state: 'queued' | 'failed'; error: string };

/** What becomes of a job after an attempt: done, another try after a doubling wait, or failed. */
export function outcomeOf(ctx: Ctx, job: PrintJobRow, error: { message: string; retry: boolean } | null): Outcome {
  if (!error) return { state: 'done' };
  const message = error.message.slice(0, 200);
  return error.retry && job.attempts < ctx.settings.print.attempts ? { state: 'queued', error: message } : { state: 'failed', error: message };
}

/** Records an attempt's outcome, if the job is still this claim's; answers whether it was. */
export async function finish(ctx: Ctx, job: PrintJobRow, outcome: Outcome, now: number): Promise<boolean> {
  const { retryMs } = ctx.settings.print;
  const wait = Math.min(retryMs * 2 ** (job.attempts - 1), 30 * 60_000);
  const res = await ctx.db.updateTable('print_jobs').set({
    state: outcome.state,
    last_error: outcome.state === 'done' ? '' : outcome.error,
    next_at: outcome.state === 'queued' ? now + wait : now,
    claim: '',
    updated_at: now,
  }).where('id', '=', job.id).where('claim', '=', job.claim).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The order's print state from its latest job of each kind; stored on the order. Answers it. */
export async function refreshPrintState(db: Kysely<Database>, orderId: number): Promise<PrintState> {
  const jobs = await db.selectFrom('print_jobs').select(['kind', 'state']).where('order_id', '=', orderId).orderBy('id', 'desc').limit(50).execute();
  const latest = new Map<string, string>();
  for (const j of jobs) if (!latest.has(j.kind)) latest.set(j.kind, j.state);
  const states = [...latest.values()];
  const state: PrintState = states.length === 0 ? '' : states.includes('failed') ? 'failed' : states.every((s) => s === 'done') ? 'done' : 'printing';
  await db.updateTable('orders').set({ print_state: state }).where('id', '=', orderId).execute();
  return state;
}
