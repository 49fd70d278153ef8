import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/index.js';
import { refuse } from '../http/errors.js';

// How many orders a phone, a table and an address may place per minute. Kept in the database, so
// every server process counts the same attempts.

export const WINDOW_MS = 60_000;

export const LIMITS = {
  /** One phone (its random id). */
  client: 3,
  /** One table of one shop, whichever phones order at it. */
  table: 6,
  /** One network address (a shop's Wi-Fi is shared by its guests). */
  ip: 20,
} as const;

export type LimitKey = [key: string, limit: number];

/** The network address is counted by a keyed hash of it, never stored as it came. */
export const ipKey = (ctx: Ctx, ip: string): LimitKey =>
  [`ip:${createHmac('sha256', ctx.settings.secrets.appKey).update(`customer-ip:${ip}`).digest('hex').slice(0, 32)}`, LIMITS.ip];

export const clientKey = (client: string): LimitKey => [`client:${client}`, LIMITS.client];

export const tableKey = (shopId: number, table: number): LimitKey => [`table:${shopId}:${table}`, LIMITS.table];

/**
 * Takes one attempt under every key, or refuses when any key already had its limit in the window.
 * Attempts of one key take their turn (a transaction lock per key on PostgreSQL; SQLite runs one
 * write transaction at a time), so of a burst sent at once exactly the first ones pass: ranking by
 * row number alone let one through too many when a later row was counted before an earlier one had
 * committed.
 */
export async function takeAttempt(ctx: Ctx, keys: LimitKey[], at = ctx.clock.now()): Promise<void> {
  await ctx.db.deleteFrom('customer_attempts').where('at', '<', at - 2 * WINDOW_MS).execute();
  const over = await ctx.db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      // In one order for every attempt, so two attempts never wait on each other's keys.
      for (const [key] of [...keys].sort(([a], [b]) => (a < b ? -1 : 1))) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
    for (const [key, limit] of keys) {
      const before = await trx.selectFrom('customer_attempts').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key).where('at', '>', at - WINDOW_MS).executeTakeFirstOrThrow();
      // A refused attempt does not count, so a burst does not keep the table closed for the next guest.
      if (Number(before.n) >= limit) return true;
    }
    await trx.insertInto('customer_attempts').values(keys.map(([key]) => ({ key, at }))).execute();
    return false;
  });
  if (over) refuse('下单太频繁，请稍后再试');
}
