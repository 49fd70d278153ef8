import { createHmac } from 'node:crypto';
import type { Ctx } from '../context.js';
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
 * Attempts are ranked by their row number, so of a burst sent at once exactly the first ones pass.
 */
export async function takeAttempt(ctx: Ctx, keys: LimitKey[], at = Date.now()): Promise<void> {
  await ctx.db.deleteFrom('customer_attempts').where('at', '<', at - 2 * WINDOW_MS).execute();
  const taken: number[] = [];
  let over = false;
  for (const [key, limit] of keys) {
    const row = await ctx.db.insertInto('customer_attempts').values({ key, at }).returning('id').executeTakeFirstOrThrow();
    taken.push(row.id);
    const before = await ctx.db.selectFrom('customer_attempts').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key).where('at', '>', at - WINDOW_MS).where('id', '<=', row.id).executeTakeFirstOrThrow();
    if (Number(before.n) > limit) {
      over = true;
      break;
    }
  }
  if (!over) return;
  // A refused attempt does not count, so a burst does not keep the table closed for the next guest.
  await ctx.db.deleteFrom('customer_attempts').where('id', 'in', taken).execute();
  refuse('下单太频繁，请稍后再试');
}
