/*
 * Binds the contract's money calls to the finance service: merchant handlers take the member or
 * shop from the request, never from its body, while the payout desk names a withdrawal by id.
 */
import { calls, platformCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { submitKey } from '../once.js';
import { earnings, moveWithdrawal, pageIncome, pageWithdrawals, requestWithdrawal } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.shopMoney.page, async (req) => {
    const shop = await req.shop();
    // The reader is part of the remembered page mark's scope, so readers with different values
    // keep separate places in the same bills.
    return pageIncome(ctx, shop.id, req.query.page, req.query.limit, req.reader);
  });

  // Needs both ids: balance and withdrawals are summed per member, income per shop.
  serve(app, calls.shopMoney.earnings, async (req) => earnings(ctx, req.memberId, (await req.shop()).id));

  serve(app, calls.withdrawals.page, async (req) => pageWithdrawals(ctx, req.memberId, req.query.page, req.query.limit));

  serve(app, calls.shopMoney.withdraw, async (req) => requestWithdrawal(ctx, req.memberId, req.body.type, req.body.money, submitKey(req.body.submitKey)));

  // The payout desk: review (1), paid out (2) or cancel (3, gives the amount back).
  serve(app, platformCalls.withdrawals.status, async (req) => moveWithdrawal(ctx, req.body.id, req.body.status), { config: { platform: true } });
}
