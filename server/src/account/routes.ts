import { calls, Code, platformCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.js';
import { answer, serve } from '../http/serve.js';
import { giveBack, limitedSmsSend, spend } from '../security/limits.js';
import { verifyApple, verifyWechat } from './providers.js';
import { loginAnswer, memberByOutside, memberByPhone } from './service.js';
import { checkPhone, consumeCode, sendCode } from './sms.js';
import { newerVersion, offerVersion, versionList, withdrawVersion } from './versions.js';

const open = { config: { public: true } };
const forTools = { config: { platform: true } };

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // SMS: `phone` alone sends a code, `phone` with `code` logs in (an unknown number gets an account).
  // The demo number logs in with its fixed code and sends no SMS; its wrong tries are limited like
  // an SMS code's. Sends are limited per client address, per number and in all.
  serve(app, calls.account.smsLogin, async (req) => {
    const phone = req.body.phone.trim();
    const code = req.body.code?.trim();
    if (phone === ctx.settings.demoPhone) {
      if (code === undefined) return null;
      await spend(req, 'demoTries');
      if (code !== ctx.settings.demoCode) refuse('验证码错误');
      await giveBack(req, 'demoTries');
      return loginAnswer(ctx, await memberByPhone(ctx, phone));
    }
    checkPhone(phone);
    if (code === undefined) {
      await limitedSmsSend(req, () => sendCode(ctx, phone));
      return answer({ code: Code.ok, msg: '验证码已发送', data: null });
    }
    if (!code) refuse('请输入验证码');
    await consumeCode(ctx, phone, code);
    return loginAnswer(ctx, await memberByPhone(ctx, phone));
  }, open);

  // WeChat: `weixinId` is the openid and `code` the access token the app received; the open
  // platform confirms the pair before anyone is logged in.
  serve(app, calls.account.weixinLogin, async (req) => {
    const account = await verifyWechat(ctx, { accessToken: req.body.code, openid: req.body.weixinId });
    return loginAnswer(ctx, await memberByOutside(ctx, 'weixin', account));
  }, open);

  // Apple: the identity token is checked against Apple's keys; its subject is the account.
  serve(app, calls.account.appleLogin, async (req) => {
    const account = await verifyApple(ctx, req.body.identityToken);
    if (req.body.appleId && req.body.appleId !== account.id) refuse('Apple授权无效，请重新授权');
    return loginAnswer(ctx, await memberByOutside(ctx, 'apple', account));
  }, open);

  // The version check: 200 with the offer when a newer version than `code` is on offer, 0 otherwise.
  serve(app, calls.app.versionCheck, async (req) => {
    const offer = await newerVersion(ctx, req.query.code);
    return answer(offer ? { code: Code.okAlt, msg: '发现新版本', data: offer } : { code: Code.ok, msg: '已是最新版本', data: null });
  }, open);

  // The operator's tool: offer, list and withdraw versions.
  const { versions } = platformCalls;
  serve(app, versions.offer, async (req) => offerVersion(ctx, req.body), forTools);
  serve(app, versions.list, async () => versionList(ctx), forTools);
  serve(app, versions.withdraw, async (req) => {
    await withdrawVersion(ctx, req.body.code);
    return null;
  }, forTools);
}
