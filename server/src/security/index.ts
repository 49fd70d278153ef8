import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerHeaders } from './headers.js';
import { registerLimits } from './limits.js';
import { refuseInfinite } from './numbers.js';

/** The service's defences that wrap every route: headers, the number check, the request limits. */
export async function registerSecurity(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await registerHeaders(app, ctx.settings);
  app.addHook('preHandler', refuseInfinite);
  await registerLimits(app, ctx);
}
