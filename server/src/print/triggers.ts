import { OrderKind, OrderState, paidAtShop } from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { OrderRow } from '../orders/tables.js';
import { queueTickets } from './queue.js';

// When an order's tickets print by themselves: table and cashier orders as they are placed (unless
// they wait to be accepted), the others when accepted. Both run in the order's own transaction.

export async function ticketsOnPlacement(ctx: Ctx, trx: Transaction<Database>, row: OrderRow): Promise<void> {
  if (paidAtShop(row.order_type) && row.type !== OrderState.waiting) await queueTickets(ctx, trx, row);
}

/** Accepting is leaving waiting for accepted, or for done where a reservation is accepted. */
export async function ticketsOnStateChange(ctx: Ctx, trx: Transaction<Database>, before: OrderRow, next: number): Promise<void> {
  if (before.type === OrderState.waiting && (next === OrderState.accepted || (before.order_type === OrderKind.reservation && next === OrderState.done))) await queueTickets(ctx, trx, before);
}
