import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { LineRow, OrderRow } from './tables.js';

/** A reaction to a completed order (income, sales), run inside the transaction that completes it. */
export type OrderCompletedHandler = (ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]) => Promise<void>;

// Other areas register here at start-up, so orders know nothing of them. A set: a second server in the
// same process (tests) registering the same handler does not run it twice.
const handlers = new Set<OrderCompletedHandler>();

export function onOrderCompleted(handler: OrderCompletedHandler): void {
  handlers.add(handler);
}

/** A reaction to a placed order (the day's counts), run inside the transaction that places it. */
export type OrderPlacedHandler = (ctx: Ctx, trx: Transaction<Database>, order: OrderRow) => Promise<void>;

const placedHandlers = new Set<OrderPlacedHandler>();

export function onOrderPlaced(handler: OrderPlacedHandler): void {
  placedHandlers.add(handler);
}

/** Runs inside the transaction that places an order, before its completion handlers when already paid. */
export async function orderPlaced(ctx: Ctx, trx: Transaction<Database>, order: OrderRow): Promise<void> {
  for (const handler of placedHandlers) await handler(ctx, trx, order);
}

/** Runs inside the transaction that completes an order (or places one already paid). */
export async function orderCompleted(ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]): Promise<void> {
  for (const handler of handlers) await handler(ctx, trx, order, lines);
}
