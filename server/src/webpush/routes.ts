import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { hashToken, tokenOf } from '../http/auth.js';
import { serve } from '../http/serve.js';
import { alarmState } from '../alerts/state.js';
import { dismissPrintFailures } from '../alerts/print-failures.js';
import { subscribe, unsubscribe } from './subscriptions.js';
import { vapidOf } from './vapid.js';

// Web Push subscriptions of the signed-in member's browsers, and the alarm's state for the shop.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Public: the key is public, and the app also reads it to tell whether the server is reachable.
  serve(app, calls.push.vapidKey, async () => ({ publicKey: vapidOf(ctx.settings).publicKey }), { config: { public: true } });

  serve(app, calls.push.subscribe, async (req) => {
    await subscribe(ctx, req.memberId, hashToken(tokenOf(req) ?? ''), req.body);
    return null;
  });

  serve(app, calls.push.unsubscribe, async (req) => {
    await unsubscribe(ctx, req.memberId, req.body);
    return null;
  });

  serve(app, calls.alarm.state, async (req) => alarmState(ctx, (await req.shop()).id));
  serve(app, calls.alarm.dismissPrint, async (req) => {
    const shop = await req.shop();
    await dismissPrintFailures(ctx, shop);
    return alarmState(ctx, shop.id);
  });
}
