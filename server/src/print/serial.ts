import type { Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { businessDay } from '../time/zone.js';

/**
 * The next daily serial number (#N) of the shop for the business day `at` falls on. Raised in the
 * transaction that inserts the order, so two orders placed at once never share a number and a
 * rolled-back order gives its number back.
 */
export async function nextSerial(trx: Transaction<Database>, shopId: number, at: number, tz: string): Promise<number> {
  const row = await trx.insertInto('order_serials').values({ shop_id: shopId, day: businessDay(at, tz), n: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ n: eb('order_serials.n', '+', 1) })))
    .returning('n').executeTakeFirstOrThrow();
  return Number(row.n);
}
