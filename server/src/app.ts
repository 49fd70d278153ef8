import type { FastifyInstance } from 'fastify';
import { domainRoutes } from './routes.js';
import { startJobs } from './jobs.js';
import { createHttp, serveBuiltApp } from './http/app.js';
import { registerAuth } from './http/auth.js';
import { registerStaffLog } from './staff/actions.js';
import { capPageLimits } from './http/validation.js';
import { registerCompression } from './http/compress.js';
import { registerSecurity } from './security/index.js';
import type { Ctx, OrderHooks } from './context.js';
import { countCompleted, countPlaced } from './stats/summary.js';
import { bookOrderIncome } from './finance/income.js';
import { countSales } from './goods/sales.js';
import { takeSlot } from './rush/admit.js';
import { createClock, type Clock } from './time/clock.js';
import type { Settings } from './settings.js';

// The one place that ties the areas together: which routes are served, which jobs run and what the
// other areas do when an order moves. Each area knows only its own code and the ctx it is given.

/** A placed order is summed into its business day; a completed one books its income, counts its goods' sales and its day, in the same transaction. */
export const orderHooks = (): OrderHooks => ({
  placed: [countPlaced, takeSlot],
  completed: [bookOrderIncome, countSales, countCompleted],
});

/** This server's own clock, in the shops' business zone. */
export const clockFor = (settings: Settings): Clock => createClock(settings.businessTz);

export async function buildApp(opts: { ctx: Omit<Ctx, 'log'>; logger?: boolean | object }): Promise<FastifyInstance> {
  const app = await createHttp(opts);
  const { ctx } = app;
  registerAuth(app, ctx);
  registerStaffLog(app);
  capPageLimits(app);
  await registerSecurity(app, ctx);
  registerCompression(app);
  app.get('/healthz', { config: { public: true } }, async () => ({ code: 0, msg: 'ok', data: null }));
  for (const routes of domainRoutes) await app.register(routes);
  await serveBuiltApp(app, ctx.settings.appDist);
  return app;
}

export { startJobs };
