import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { calls, emojiRoute, onlineEmoji, platformCalls } from '@orindel/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { memberByPhone } from '../account/service.js';
import { createSession } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { issueStaffSig } from '../staff/im-sig.js';
import { profilesFor } from './reach.js';
import { issueUserSig } from './sig.js';
import { registerImSocket } from './socket.js';

const here = path.dirname(new URL(import.meta.url).pathname);

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  registerImSocket(app);

  // The caller's own IM signature; the user id is the session's member, never one the app names.
  serve(app, calls.im.userSig, async (req) => (req.staff
    ? issueStaffSig(ctx.settings, String(req.memberId), req.selfId, ctx.clock.now())
    : issueUserSig(ctx.settings, String(req.memberId), ctx.clock.now())));

  // Chat partners' profiles in one call; ids the caller may not reach are simply not answered.
  serve(app, calls.im.profiles, async (req) => profilesFor(ctx, req.memberId, req.query.ids.split(',').map(Number)));

  emojiHost(app);

  // For the customer tool: a customer account by phone, its IM login, and the shop owner to write to.
  serve(app, platformCalls.im.customer, async (req) => {
    const shop = await ctx.db.selectFrom('shops').select('member_id').where('id', '=', req.body.shopId).executeTakeFirst();
    if (!shop) notFound('店铺');
    const member = await memberByPhone(ctx, req.body.phone);
    if (member.id === shop.member_id) refuse('不能用商家自己的账号当顾客');
    // The customer signs in, as in the customer app: IM logs in only a member with a live session.
    await createSession(ctx, member.id);
    return { userID: String(member.id), userSig: issueUserSig(ctx.settings, String(member.id), ctx.clock.now()), name: member.name, merchantId: String(shop.member_id) };
  }, { config: { platform: true } });
}

/** The emoji host: the shipped emoji pictures under the host's file names. */
function emojiHost(app: FastifyInstance) {
  const folders = [path.join(app.ctx.settings.appDist, 'static/msg/emoji'), path.resolve(here, '../../../app/public/static/msg/emoji')];
  const byOnline = new Map(Object.entries(onlineEmoji).map(([local, online]) => [online, local]));
  const cache = new Map<string, Buffer>();
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: emojiRoute.method,
    url: emojiRoute.path,
    config: { public: true },
    schema: { params: emojiRoute.params },
    handler: async (req, reply) => {
      const { name } = req.params;
      const local = byOnline.get(name);
      const folder = local && folders.find((f) => existsSync(path.join(f, local)));
      if (!local || !folder) return reply.status(404).send({ code: 404, msg: '表情不存在', data: null });
      let body = cache.get(name);
      if (!body) {
        body = await readFile(path.join(folder, local));
        // The host keeps one of the GIFs as a PNG.
        if (name.endsWith('.png') && local.endsWith('.gif')) body = await sharp(body).png().toBuffer();
        cache.set(name, body);
      }
      return reply.type(name.endsWith('.png') ? 'image/png' : 'image/gif').header('Cache-Control', 'public, max-age=86400').send(body);
    },
  });
}
