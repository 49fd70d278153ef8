import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { moveWithdrawal, pageIncome, pageWithdrawals, requestWithdrawal } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: { page: number; limit: number } }>(catalogue.shopMoney.page, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery } } },
  }, async (req) => {
    const shop = await req.shop();
    const { list, count } = await pageIncome(ctx, shop.id, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.get<{ Querystring: { page: number; limit: number } }>(catalogue.payWithdrawal.page, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery } } },
  }, async (req) => {
    const { list, count } = await pageWithdrawals(ctx, req.memberId, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.post<{ Body: { type: '1' | '2'; money: number | string } }>(catalogue.member.tixian, {
    schema: {
      body: {
        type: 'object',
        required: ['type', 'money'],
        properties: { type: { type: 'string', enum: ['1', '2'] }, money: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } },
      },
    },
  }, async (req) => ok(await requestWithdrawal(ctx, req.memberId, req.body.type, req.body.money)));

  // The payout desk: review (1), paid out (2) or cancel (3, gives the amount back).
  app.post<{ Body: { id: number; status: number } }>('/platform/withdrawals/status', {
    config: { platform: true },
    schema: {
      body: {
        type: 'object',
        required: ['id', 'status'],
        properties: { id: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [1, 2, 3] } },
      },
    },
  }, async (req) => ok(await moveWithdrawal(ctx, req.body.id, req.body.status)));
}
