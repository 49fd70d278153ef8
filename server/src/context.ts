import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Bus } from './bus/index.js';
import type { DB } from './db/index.js';
import type { Database } from './db/types.js';
import type { LineRow, OrderRow } from './orders/tables.js';
import type { Settings } from './settings.js';
import type { Clock } from './time/clock.js';

/** What every service function works with: one server's own, shared with no other server in the process. */
export interface Ctx {
  db: DB;
  bus: Bus;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Every "now" and every business-zone time of this server. */
  clock: Clock;
  /** What other areas do when an order is placed or completed, wired at assembly (app.ts). */
  orderHooks: OrderHooks;
}

/** A reaction to a completed order (income, sales), run inside the transaction that completes it. */
export type OrderCompletedHandler = (ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]) => Promise<void>;

/** A reaction to a placed order (the day's counts), run inside the transaction that places it. */
export type OrderPlacedHandler = (ctx: Ctx, trx: Transaction<Database>, order: OrderRow) => Promise<void>;

export interface OrderHooks {
  placed: readonly OrderPlacedHandler[];
  completed: readonly OrderCompletedHandler[];
}
