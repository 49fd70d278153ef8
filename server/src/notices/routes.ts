import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { markRead, noticePage, noticeSummary, unreadNotices } from './service.js';

const typeQuery = { type: { type: 'integer', minimum: 0, default: 2 } } as const;

// The member's own notices; every query is scoped to the caller.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: { type: number } }>(catalogue.tuisong.wdList, {
    schema: { querystring: { type: 'object', properties: typeQuery } },
  }, async (req) => ok(await unreadNotices(ctx, req.memberId, req.query.type)));

  app.get<{ Querystring: { type: number; page: number; limit: number } }>(catalogue.tuisong.page, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery, ...typeQuery } } },
  }, async (req) => {
    const { list, count } = await noticePage(ctx, req.memberId, req.query);
    return ok(list, count);
  });

  app.post<{ Body: { relaId: number } }>(catalogue.tuisong.saveRead, {
    schema: { body: { type: 'object', required: ['relaId'], properties: { relaId: { type: 'integer', minimum: 1 } } } },
  }, async (req) => {
    await markRead(ctx, req.memberId, req.body.relaId);
    return ok(null);
  });

  app.get<{ Querystring: { type: number } }>(catalogue.tuisong.weidu, {
    schema: { querystring: { type: 'object', properties: typeQuery } },
  }, async (req) => ok(await noticeSummary(ctx, req.memberId, req.query.type)));
}
