/*
 * Binds the shop-side review calls to the service functions, taking the shop id from req.shop()
 * rather than from the input, and registers the platform's review route on the same app.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { platformReviewRoutes } from './platform.js';
import { latestReview, replyToReview, reviewPage } from './service.js';

// The reviews of the caller's own shop.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.reviews.page, async (req) => reviewPage(ctx, (await req.shop()).id, req.query));

  serve(app, calls.reviews.latest, async (req) => latestReview(ctx, (await req.shop()).id));

  // A missing reply becomes '', which replyToReview refuses as empty.
  serve(app, calls.reviews.reply, async (req) => replyToReview(ctx, (await req.shop()).id, req.body.id, req.body.reply ?? ''));

  await platformReviewRoutes(app);
}
