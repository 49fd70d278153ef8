import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { OrderRow } from '../orders/tables.js';
import { queueTickets } from './queue.js';

// When an order's tickets print by themselves: table and cashier orders as they are placed (unless
// they wait to be accepted), the others when accepted. Both run in the order's own transaction.

export async function ticketsOnPlacement(ctx: Ctx, trx: Transaction<Database>, row: OrderRow): Promise<void> {
  if (row.order_type >= 2 && row.type !== 1) await queueTickets(ctx, trx, row);
}

/** Accepting is leaving "waiting" (1) for accepted (2), or for done (4) where a reservation is accepted. */
export async function ticketsOnStateChange(ctx: Ctx, trx: Transaction<Database>, before: OrderRow, next: number): Promise<void> {
  if (before.type === 1 && (next === 2 || (before.order_type === 1 && next === 4))) await queueTickets(ctx, trx, before);
}
