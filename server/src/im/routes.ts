import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { catalogue, onlineEmoji } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { memberByPhone } from '../account/service.js';
import { ok } from '../http/envelope.js';
import { notFound, refuse } from '../http/errors.js';
import { issueUserSig } from './sig.js';
import { registerImSocket } from './socket.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const noFields = { type: 'object', properties: {}, additionalProperties: true } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  registerImSocket(app);

  // The caller's own IM signature; the user id is the session's member, never one the app names.
  app.get(catalogue.im.userSig, { schema: { querystring: noFields } }, async (req) => ok(issueUserSig(ctx.settings, String(req.memberId))));

  // The emoji host: the shipped emoji pictures under the host's file names.
  const folders = [path.join(ctx.settings.appDist, 'static/msg/emoji'), path.resolve(here, '../../../app/public/static/msg/emoji')];
  const byOnline = new Map(Object.entries(onlineEmoji).map(([local, online]) => [online, local]));
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>('/emoji/:name', {
    config: { public: true },
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 20 } } } },
  }, async (req, reply) => {
    const local = byOnline.get(req.params.name);
    const folder = local && folders.find((f) => existsSync(path.join(f, local)));
    if (!local || !folder) return reply.status(404).send({ code: 404, msg: '表情不存在', data: null });
    let body = cache.get(req.params.name);
    if (!body) {
      body = await readFile(path.join(folder, local));
      // The host keeps one of the GIFs as a PNG.
      if (req.params.name.endsWith('.png') && local.endsWith('.gif')) body = await sharp(body).png().toBuffer();
      cache.set(req.params.name, body);
    }
    return reply.type(req.params.name.endsWith('.png') ? 'image/png' : 'image/gif')
      .header('Cache-Control', 'public, max-age=86400').send(body);
  });

  // For the customer tool: a customer account by phone, its IM login, and the shop owner to write to.
  app.post<{ Body: { phone: string; shopId: number } }>('/platform/im/customer', {
    config: { platform: true },
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'shopId'],
        properties: { phone: { type: 'string', pattern: '^1\\d{10}$' }, shopId: { type: 'integer', minimum: 1 } },
      },
    },
  }, async (req) => {
    const shop = await ctx.db.selectFrom('shops').select('member_id').where('id', '=', req.body.shopId).executeTakeFirst();
    if (!shop) return notFound('店铺');
    const member = await memberByPhone(ctx, req.body.phone);
    if (member.id === shop.member_id) refuse('不能用商家自己的账号当顾客');
    return ok({ userID: String(member.id), userSig: issueUserSig(ctx.settings, String(member.id)), name: member.name, merchantId: String(shop.member_id) });
  });
}
