/*
 * Ties the contract's calls to the binding, device and deletion functions, taking the member from
 * the request, not the body; the operator calls add the platform flag.
 */
import { calls, platformCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { bindApple, bindWechat } from './bindings.js';
import { handleDeletion, listDeletions, requestDeletion, waitingDeletion } from './deletion.js';
import { bindDevice } from './devices.js';

// Account bindings, the shop's device and account deletion, all for the caller's own account.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // bindWechat takes `code` as the access token itself.
  serve(app, calls.account.bindWeixin, async (req) => bindWechat(ctx, req.memberId, req.body.weixinId, req.body.code));

  serve(app, calls.account.bindApple, async (req) => bindApple(ctx, req.memberId, req.body.appleId ?? '', req.body.identityToken));

  serve(app, calls.shopInfo.bindPrinter, async (req) => {
    const shop = await req.shop();
    // A body naming another shop's id is answered as not found.
    if (shop.id !== req.body.id) notFound('店铺');
    // With neither number nor type given, bindDevice deletes the shop's device row.
    return bindDevice(ctx, shop.id, req.body.snCode ?? '', req.body.snKey ?? '', req.body.snType);
  });

  serve(app, calls.account.requestDeletion, async (req) => requestDeletion(ctx, req.memberId));

  // `weixin` and `apple` tell what the server has configured, not what the member has bound.
  serve(app, calls.account.state, async (req) => ({
    deletion: await waitingDeletion(ctx, req.selfId),
    weixin: !!ctx.settings.wechat.appId,
    apple: ctx.settings.apple.audiences.length > 0,
  }));

  // The operator's side: `npm run op -- deletion`.
  const platform = { config: { platform: true } };
  // Without a status, lists requests in every state, lowest id first, at most 200.
  serve(app, platformCalls.deletions.list, async (req) => listDeletions(ctx, req.query.status), platform);
  serve(app, platformCalls.deletions.handle, async (req) => handleDeletion(ctx, req.body.id, req.body.action, req.body.note ?? ''), platform);
}
