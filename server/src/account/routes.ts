import { catalogue, Code } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.js';
import { fail, ok } from '../http/envelope.js';
import { verifyApple, verifyWechat } from './providers.js';
import { loginAnswer, memberByOutside, memberByPhone } from './service.js';
import { checkPhone, consumeCode, sendCode } from './sms.js';
import { newerVersion, offerVersion, versionList, withdrawVersion } from './versions.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // SMS: `phone` alone sends a code, `phone` with `code` logs in (an unknown number gets an account).
  // The demo number logs in with its fixed code and sends no SMS.
  app.post<{ Body: { phone: string; code?: string } }>(catalogue.common.registerSms, {
    config: { public: true },
    schema: { body: { type: 'object', required: ['phone'], properties: { phone: text(20), code: text(10) } } },
  }, async (req) => {
    const phone = req.body.phone.trim();
    const code = req.body.code?.trim();
    if (phone === ctx.settings.demoPhone) {
      if (code === undefined) return ok(null);
      if (code !== ctx.settings.demoCode) refuse('验证码错误');
      return ok(await loginAnswer(ctx, await memberByPhone(ctx, phone)));
    }
    checkPhone(phone);
    if (code === undefined) {
      await sendCode(ctx, phone);
      return { ...ok(null), msg: '验证码已发送' };
    }
    if (!code) refuse('请输入验证码');
    await consumeCode(ctx, phone, code);
    return ok(await loginAnswer(ctx, await memberByPhone(ctx, phone)));
  });

  // WeChat: `weixinId` is the openid and `code` the access token the app received; the open
  // platform confirms the pair before anyone is logged in.
  app.post<{ Body: { weixinId: string; code: string } }>(catalogue.member.wxLogin, {
    config: { public: true },
    schema: { body: { type: 'object', required: ['weixinId', 'code'], properties: { weixinId: text(128), code: text(1024) } } },
  }, async (req) => {
    const account = await verifyWechat(ctx, { accessToken: req.body.code, openid: req.body.weixinId });
    return ok(await loginAnswer(ctx, await memberByOutside(ctx, 'weixin', account)));
  });

  // Apple: the identity token is checked against Apple's keys; its subject is the account.
  app.post<{ Body: { appleId?: string; identityToken: string } }>(catalogue.member.appleLogin, {
    config: { public: true },
    schema: { body: { type: 'object', required: ['identityToken'], properties: { appleId: text(128), identityToken: text(8192) } } },
  }, async (req) => {
    const account = await verifyApple(ctx, req.body.identityToken);
    if (req.body.appleId && req.body.appleId !== account.id) refuse('Apple授权无效，请重新授权');
    return ok(await loginAnswer(ctx, await memberByOutside(ctx, 'apple', account)));
  });

  // The version check: 200 with the offer when a newer version than `code` is on offer, 0 otherwise.
  app.get<{ Querystring: { code: number } }>(catalogue.common.updateWgt, {
    config: { public: true },
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'integer', minimum: 0, maximum: 2147483647 } } } },
  }, async (req) => {
    const offer = await newerVersion(ctx, req.query.code);
    return offer ? { code: Code.okAlt, msg: '发现新版本', data: offer } : { ...fail(Code.ok, '已是最新版本') };
  });

  // The operator's tool: offer, list and withdraw versions.
  const versionBody = {
    type: 'object',
    required: ['code', 'name', 'url'],
    properties: {
      code: { type: 'integer', minimum: 1, maximum: 2147483647 },
      name: text(40),
      url: text(500),
      force: { type: 'boolean' },
      packageType: { type: 'integer', minimum: 0, maximum: 9 },
    },
  } as const;
  app.post<{ Body: { code: number; name: string; url: string; force?: boolean; packageType?: number } }>('/platform/versions', {
    config: { platform: true }, schema: { body: versionBody },
  }, async (req) => ok(await offerVersion(ctx, req.body)));
  app.get('/platform/versions', { config: { platform: true }, schema: { querystring: { type: 'object', properties: {} } } }, async () => ok(await versionList(ctx)));
  app.post<{ Body: { code: number } }>('/platform/versions/withdraw', {
    config: { platform: true },
    schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'integer', minimum: 1 } } } },
  }, async (req) => {
    await withdrawVersion(ctx, req.body.code);
    return ok(null);
  });
}
