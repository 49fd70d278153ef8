import { randomBytes } from 'node:crypto';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { isPostgres } from './index.js';
import type { Database } from './types.js';

// How a job queue table hands its rows to one process among several. A row is due when its due
// column is at or before now; one conditional UPDATE … RETURNING takes up to `limit` of them, writing
// the claim's token, the lease's end into the same due column and one more attempt. A claim not
// settled (its process died) falls due again when its lease ends. Settling is guarded by the token,
// so a process whose lease ran out and was taken over changes nothing.
//
// Every time is the caller's `at`, the server's clock, so tests move a queue's time like the rest.

/** The tables that are queues of this shape: an `id`, a `claim` token, an `attempts` count and a due time. */
export type QueueTable = 'print_jobs' | 'push_outbox' | 'refund_requests';

export interface Queue {
  table: QueueTable;
  /** When a row falls due; while claimed, when its lease ends. */
  due: 'next_at' | 'due_at';
  /** Conditions besides being due, checked by the update itself too. */
  only?: (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>;
  /** Columns the claim writes besides its token, the lease and the attempt. */
  set?: Record<string, unknown>;
}

export interface Claimed<Row> {
  claim: string;
  leaseEnd: number;
  /** The rows won, in id order, as the claim left them (attempts already counted). */
  rows: Row[];
}

/**
 * Claims up to `limit` due rows for this process. On PostgreSQL rows another process is claiming
 * are skipped rather than waited on, and a row changed meanwhile is checked again against the
 * update's own condition, so no row is won twice.
 */
export async function claimDue<Row extends { id: number }>(
  db: Kysely<Database>, q: Queue, o: { at: number; leaseMs: number; limit: number },
): Promise<Claimed<Row>> {
  const claim = randomBytes(8).toString('hex');
  const leaseEnd = o.at + o.leaseMs;
  const any = db as unknown as Kysely<any>;
  const dueNow = (eb: ExpressionBuilder<any, any>) => (q.only ? eb.and([eb(q.due, '<=', o.at), q.only(eb)]) : eb(q.due, '<=', o.at));
  let due = any.selectFrom(q.table).select('id').where(dueNow).orderBy(q.due).orderBy('id').limit(o.limit);
  if (isPostgres(any)) due = due.forUpdate().skipLocked();
  const rows = await any.updateTable(q.table)
    .set((eb) => ({ ...q.set, claim, [q.due]: leaseEnd, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due).where(dueNow)
    .returningAll().execute();
  return { claim, leaseEnd, rows: (rows as Row[]).sort((a, b) => a.id - b.id) };
}

/**
 * Writes a claimed row's outcome (`claim: ''` settles it) if the row is still this claim's; answers
 * whether it was.
 */
export async function settleClaimed(db: Kysely<Database>, table: QueueTable, row: { id: number; claim: string }, set: Record<string, unknown>): Promise<boolean> {
  const res = await (db as unknown as Kysely<any>).updateTable(table).set(set)
    .where('id', '=', row.id).where('claim', '=', row.claim).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
