import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { memberInfo } from './profile.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Without id: the caller's own record. With another member's id: only the public profile.
  app.get<{ Querystring: { id?: number } }>(catalogue.member.infoById, {
    schema: { querystring: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } },
  }, async (req) => ok(await memberInfo(ctx, req.memberId, req.query.id)));
}
