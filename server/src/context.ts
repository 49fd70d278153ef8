import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './bus/index.js';
import type { DB } from './db/index.js';
import type { Settings } from './settings.js';
import type { Clock } from './time/clock.js';
import type { OrderHooks } from './orders/hooks.js';

/** What every service function works with: one server's own, shared with no other server in the process. */
export interface Ctx {
  db: DB;
  bus: Bus;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Every "now" and every business-zone time of this server. */
  clock: Clock;
  /** What other areas do when an order is placed or completed, wired at assembly. */
  orderHooks: OrderHooks;
}
