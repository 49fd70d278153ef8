import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { unreadNotices } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: { type: number } }>(catalogue.tuisong.wdList, {
    schema: { querystring: { type: 'object', properties: { type: { type: 'integer', minimum: 0, default: 2 } } } },
  }, async (req) => ok(await unreadNotices(ctx, req.memberId, req.query.type)));
}
