import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { bindApple, bindWechat } from './bindings.js';
import { handleDeletion, listDeletions, requestDeletion } from './deletion.js';
import { bindDevice } from './devices.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

// Account bindings, the shop's device and account deletion, all for the caller's own account.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: { weixinId: string; code: string } }>(catalogue.common.bdWeixin, {
    schema: { body: { type: 'object', required: ['weixinId', 'code'], properties: { weixinId: { ...text(128), minLength: 1 }, code: { ...text(512), minLength: 1 } } } },
  }, async (req) => ok(await bindWechat(ctx, req.memberId, req.body.weixinId, req.body.code)));

  app.post<{ Body: { appleId?: string; identityToken: string } }>(catalogue.member.appleBand, {
    schema: { body: { type: 'object', required: ['identityToken'], properties: { appleId: text(128), identityToken: { ...text(4096), minLength: 1 } } } },
  }, async (req) => ok(await bindApple(ctx, req.memberId, req.body.appleId ?? '', req.body.identityToken)));

  app.post<{ Body: { id: number; snCode?: string; snKey?: string } }>(catalogue.shopInfo.updateSn, {
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 }, snCode: text(64), snKey: text(128) } } },
  }, async (req) => {
    const shop = await req.shop();
    if (shop.id !== req.body.id) return notFound('店铺');
    return ok(await bindDevice(ctx, shop.id, req.body.snCode ?? '', req.body.snKey ?? ''));
  });

  app.post(catalogue.member.zhuxiao, {
    schema: { body: { type: 'object', properties: {} } },
  }, async (req) => ok(await requestDeletion(ctx, req.memberId)));

  // The operator's side: `npm run op -- deletion`.
  app.get<{ Querystring: { status?: number } }>('/platform/deletions', {
    config: { platform: true },
    schema: { querystring: { type: 'object', properties: { status: { type: 'integer', enum: [0, 1, 2] } } } },
  }, async (req) => ok(await listDeletions(ctx, req.query.status)));

  app.post<{ Body: { id: number; action: 'done' | 'reject'; note?: string } }>('/platform/deletions/handle', {
    config: { platform: true },
    schema: { body: { type: 'object', required: ['id', 'action'], properties: { id: { type: 'integer', minimum: 1 }, action: { type: 'string', enum: ['done', 'reject'] }, note: text(200) } } },
  }, async (req) => ok(await handleDeletion(ctx, req.body.id, req.body.action, req.body.note ?? '')));
}
