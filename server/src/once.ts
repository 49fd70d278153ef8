import { sql, type Transaction } from 'kysely';
import { isPostgres } from './db/index.js';
import type { Database } from './db/types.js';
import { refuse } from './http/errors.js';

// Writes that must not happen twice: a submit that arrives twice (its key), a second record that
// only a check guards (a category name in a shop).

export const REPEATED = '该操作已提交，请勿重复提交';

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '');
}

/** Runs a write that stores a submit key; the key's unique index turns a repeat into a refusal. */
export async function keyed<T>(key: string | null, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (key && isUniqueViolation(err)) refuse(REPEATED);
    throw err;
  }
}

/** An empty key is no key. */
export const submitKey = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

/**
 * Holds the shop's row until the transaction ends, so check-then-write steps of one shop run one
 * after another. SQLite runs one transaction at a time already.
 */
export async function lockShop(trx: Transaction<Database>, shopId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select id from shops where id = ${shopId} for update`.execute(trx);
}
