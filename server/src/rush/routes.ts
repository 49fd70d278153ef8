/*
 * Exposes a shop's rush control over HTTP: reading the state and log, and changing pause, busy
 * mode and settings. The changing calls resolve the shop and then the acting member, whose
 * identity goes into the shop's log. They answer the resulting state, so the caller needs no
 * second read.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { memberActor } from '../orders/timeline.js';
import { busy, pause, resume, saveRush } from './changes.js';
import { rushLog } from './log.js';
import { currentRush } from './state.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const r = calls.rush;
  serve(app, r.state, async (req) => currentRush(ctx, (await req.shop()).id));
  serve(app, r.pause, async (req) => pause(ctx, await req.shop(), await memberActor(ctx, req), req.body.minutes));
  serve(app, r.resume, async (req) => resume(ctx, await req.shop(), await memberActor(ctx, req)));
  serve(app, r.busy, async (req) => busy(ctx, await req.shop(), await memberActor(ctx, req), req.body.minutes));
  serve(app, r.save, async (req) => saveRush(ctx, await req.shop(), await memberActor(ctx, req), req.body));
  serve(app, r.log, async (req) => rushLog(ctx, (await req.shop()).id));
}
