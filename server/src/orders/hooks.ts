import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { LineRow, OrderRow } from './tables.js';

export type { OrderCompletedHandler, OrderHooks, OrderPlacedHandler } from '../context.js';

// Other areas are wired in at assembly (one list per server, on its ctx), so orders know nothing of them.

/** Runs inside the transaction that places an order, before its completion handlers when already paid. */
export async function orderPlaced(ctx: Ctx, trx: Transaction<Database>, order: OrderRow): Promise<void> {
  for (const handler of ctx.orderHooks.placed) await handler(ctx, trx, order);
}

/** Runs inside the transaction that completes an order (or places one already paid). */
export async function orderCompleted(ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]): Promise<void> {
  for (const handler of ctx.orderHooks.completed) await handler(ctx, trx, order, lines);
}
