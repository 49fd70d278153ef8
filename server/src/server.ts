import type { FastifyInstance } from 'fastify';
import { createBus } from './bus/index.js';
import type { Ctx } from './context.js';
import { createDb, migrate, reportDatabaseFaults, underStartLock, type DB } from './db/index.js';
import { buildApp, clockFor, orderHooks, startJobs } from './app.js';
import { seedDemo } from './seed/index.js';
import type { Settings } from './settings.js';
import { sharedSecrets } from './kept-secrets.js';

export interface Running {
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

/** settings -> database -> migrations -> demo seed -> http. Listening is the caller's choice. */
export async function createServer(settings: Settings, opts: { db?: DB; logger?: boolean | object; jobs?: boolean } = {}): Promise<Running> {
  // Every time written, in every area, is this server's clock in the shops' business zone.
  const clock = clockFor(settings);
  const db = opts.db ?? createDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const bus = createBus(settings.redisUrl);
  let app: FastifyInstance | null = null;
  try {
    // Processes started together on an empty database: one migrates and seeds, the others wait for it.
    app = await underStartLock(db, async () => {
      await migrate(db, settings.businessTz);
      // Several processes on one database sign, check and seal alike: the generated secrets are the
      // database's, before anything (IM, sealing, the platform key, Web Push, HMACs) reads them.
      if (settings.databaseUrl) {
        const opened = { given: settings.secretsGiven, secretsKey: settings.secretsKey, production: settings.production };
        settings.secrets = await sharedSecrets(db, settings.secrets, opened);
      }
      app = await buildApp({ ctx: { db, bus, settings, clock, orderHooks: orderHooks() }, logger: opts.logger });
      if (settings.seedDemo) await seedDemo(app.ctx);
      return app;
    });
  } catch (err) {
    await app?.close().catch(() => {});
    await bus.close().catch(() => {});
    if (!opts.db) await db.destroy().catch(() => {});
    throw err;
  }
  const ctx = app.ctx;
  reportDatabaseFaults(db, (err, what) => ctx.log.warn({ err: (err as Error)?.message ?? String(err) }, what));
  bus.onFault((err, what) => (err ? ctx.log.warn({ err: (err as Error)?.message ?? String(err) }, what) : ctx.log.info(what)));
  const stopJobs = opts.jobs === false ? () => {} : startJobs(ctx);
  const running = app;
  return {
    app: running,
    ctx,
    async close() {
      stopJobs();
      await running.close();
      await bus.close();
      await db.destroy();
    },
  };
}
