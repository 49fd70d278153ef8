/*
 * Binds the notice calls to the notice service, passing the caller's own member id along with the
 * request's filters.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { markRead, noticePage, noticeSummary, unreadNotices } from './service.js';

// The member's own notices; every query is scoped to the caller.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.tuisong.wdList, async (req) => unreadNotices(ctx, req.memberId, req.query.type));

  serve(app, calls.tuisong.page, async (req) => noticePage(ctx, req.memberId, req.query));

  serve(app, calls.tuisong.saveRead, async (req) => {
    // Awaited before answering, so a failed write surfaces as an error and not as a successful
    // null.
    await markRead(ctx, req.memberId, req.body.relaId);
    return null;
  });

  serve(app, calls.tuisong.weidu, async (req) => noticeSummary(ctx, req.memberId, req.query.type));
}
