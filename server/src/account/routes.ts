import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.js';
import { ok } from '../http/envelope.js';
import { loginAnswer, memberByPhone } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // SMS login. The demo number logs in with its fixed code and sends no SMS.
  app.post<{ Body: { phone: string; code?: string } }>(catalogue.common.registerSms, {
    config: { public: true },
    schema: {
      body: {
        type: 'object',
        required: ['phone'],
        properties: { phone: { type: 'string', maxLength: 20 }, code: { type: 'string', maxLength: 10 } },
      },
    },
  }, async (req) => {
    const phone = req.body.phone.trim();
    const code = req.body.code?.trim();
    if (phone === ctx.settings.demoPhone) {
      if (!code) return ok(null);
      if (code !== ctx.settings.demoCode) refuse('验证码错误');
      return ok(await loginAnswer(ctx, await memberByPhone(ctx, phone)));
    }
    return refuse('短信服务暂未开通，请使用体验账号');
  });
}
