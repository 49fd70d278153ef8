import { catalogue, REPLY_MAX_LENGTH } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { platformReviewRoutes } from './platform.js';
import { latestReview, replyToReview, reviewPage } from './service.js';

// The reviews of the caller's own shop.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: { page: number; limit: number } }>(catalogue.evaluate.page, {
    schema: { querystring: { type: 'object', properties: pageQuery } },
  }, async (req) => {
    const { list, count } = await reviewPage(ctx, (await req.shop()).id, req.query);
    return ok(list, count);
  });

  app.get(catalogue.evaluate.lastMsg, {
    schema: { querystring: { type: 'object', properties: {} } },
  }, async (req) => ok(await latestReview(ctx, (await req.shop()).id)));

  app.post<{ Body: { id: number; reply?: string } }>(catalogue.evaluate.huifu, {
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        // The length rule is checked after trimming, with its own message; this only bounds the body.
        properties: { id: { type: 'integer', minimum: 1 }, reply: { type: 'string', maxLength: REPLY_MAX_LENGTH * 4 } },
      },
    },
  }, async (req) => ok(await replyToReview(ctx, (await req.shop()).id, req.body.id, req.body.reply ?? '')));

  await platformReviewRoutes(app);
}
