import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './bus/index.js';
import type { DB } from './db/index.js';
import type { Settings } from './settings.js';

/** What every service function works with. */
export interface Ctx {
  db: DB;
  bus: Bus;
  settings: Settings;
  log: FastifyBaseLogger;
}
