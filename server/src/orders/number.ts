import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { Clock } from '../time/clock.js';

// An order number is the placing time to the second (business time zone) and six digits of a
// counter the database hands out: a PostgreSQL sequence shared by every process, on SQLite a counter
// row raised in the placing transaction. Two orders of one second never draw the same digits unless a
// million orders fall between them.

const DIGITS = 1_000_000;

/** Draws an order number inside the placing transaction. */
export type DrawNumber = (db: Kysely<Database>, at: number) => Promise<string>;

/**
 * The next order number for an order placed at `at`. `skip` numbers are passed over first: on
 * SQLite the counter goes back with a placement that failed, so a try again must move past the
 * number that was taken.
 */
export async function nextOrderNo(db: Kysely<Database>, clock: Clock, at: number, skip = 0): Promise<string> {
  const { rows } = isPostgres(db)
    ? await sql<{ n: number }>`select nextval('order_no_seq') as n`.execute(db)
    : await sql<{ n: number }>`update order_no_counter set n = n + ${1 + skip} where id = 1 returning n`.execute(db);
  const n = Number(rows[0].n) % DIGITS;
  return clock.format(at).replace(/\D/g, '') + String(n).padStart(6, '0');
}

/** A unique violation of the order number (not of any other rule). */
function isDuplicateNo(err: unknown): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e?.code !== '23505' && !/UNIQUE constraint/i.test(e?.message ?? '')) return false;
  return /order_no/.test(`${e.constraint ?? ''} ${e.message ?? ''}`);
}

/**
 * Runs a placement, and again with a fresh number when its number was taken anyway (one written
 * before the counter existed, or one given with an old placing time), so no placement fails on it.
 */
export async function withFreshNumber<T>(clock: Clock, place: (draw: DrawNumber) => Promise<T>, attempts = 5): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await place((db, at) => nextOrderNo(db, clock, at, i));
    } catch (err) {
      if (i + 1 >= attempts || !isDuplicateNo(err)) throw err;
    }
  }
}
