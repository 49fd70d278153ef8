import type { PrintState, TicketKind } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import { claimDue as claimQueued, settleClaimed } from '../db/claim.js';
import type { Database } from '../db/types.js';
import { boundDevice, unavailable } from './device.js';
import { printOptions, type PrintOptions } from './options.js';
import type { PrintJobRow } from './tables.js';

// The print queue: each job goes queued -> sent -> done, or back to queued with a later `next_at`
// while attempts are left, then failed. Jobs are claimed through db/claim.ts, so of several server
// processes exactly one sends each; a claim that runs out (its process died) is taken up again.
// Every time is the server's clock (`ctx.clock.now()`), so tests move the queue's time like the rest.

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
  const at = ctx.clock.now();
  await db.insertInto('print_jobs').values(chosen.map((kind) => ({
    shop_id: order.shop_id, order_id: order.id, kind, copies: options.printCopies, state: 'queued', next_at: at, created_at: at, updated_at: at,
  }))).execute();
  await db.updateTable('orders').set({ print_state: 'printing' }).where('id', '=', order.id).execute();
  return chosen.length;
}

/** How long a claim holds: long enough for one attempt, with room to spare. */
export const leaseMs = (timeoutMs: number) => timeoutMs * 2 + 5_000;

/**
 * Claims up to `limit` jobs that are due (or whose claim ran out), marking them sent; answers them
 * in queue order, their attempt counted.
 */
export async function claimDue(ctx: Ctx, at: number, limit = 20): Promise<PrintJobRow[]> {
  const { rows } = await claimQueued<PrintJobRow>(ctx.db, {
    table: 'print_jobs', due: 'next_at',
    only: (eb) => eb('state', 'in', ['queued', 'sent']),
    set: { state: 'sent', updated_at: at },
  }, { at, leaseMs: leaseMs(ctx.settings.print.timeoutMs), limit });
  return rows;
}

export type Outcome = { state: 'done' } | { state: 'queued' | 'failed'; error: string; fault: string };

/** What becomes of a job after an attempt: done, another try after a doubling wait, or failed. */
export function outcomeOf(ctx: Ctx, job: PrintJobRow, error: { message: string; retry: boolean; fault: string } | null): Outcome {
  if (!error) return { state: 'done' };
  const message = error.message.slice(0, 200);
  const state = error.retry && job.attempts < ctx.settings.print.attempts ? 'queued' : 'failed';
  return { state, error: message, fault: error.fault };
}

/** Records an attempt's outcome, if the job is still this claim's; answers whether it was. */
export async function finish(ctx: Ctx, job: PrintJobRow, outcome: Outcome, now: number): Promise<boolean> {
  const { retryMs } = ctx.settings.print;
  const wait = Math.min(retryMs * 2 ** (job.attempts - 1), 30 * 60_000);
  return settleClaimed(ctx.db, 'print_jobs', job, {
    state: outcome.state,
    last_error: outcome.state === 'done' ? '' : outcome.error,
    fault: outcome.state === 'done' ? '' : outcome.fault,
    next_at: outcome.state === 'queued' ? now + wait : now,
    claim: '',
    updated_at: now,
  });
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
