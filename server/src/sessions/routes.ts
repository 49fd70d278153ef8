import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { endSessions, tokenOf } from '../http/auth.js';
import { serve } from '../http/serve.js';

// Logging out ends this session only: the member's other phones stay signed in.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  serve(app, calls.account.logout, async (req) => {
    await endSessions(ctx, req.selfId, tokenOf(req));
    return null;
  });
}
