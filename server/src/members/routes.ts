import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { memberInfo } from './profile.js';
import { addMember, pageMembers, pageRecords, removeMember, spend, topUp } from './service.js';
import { toCents } from '../http/money.js';
import { refuse } from '../http/errors.js';

const id = { type: 'integer', minimum: 1 } as const;
// An amount in yuan, as a number or as typed; read as text so it is parsed exactly once.
const amount = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Without id: the caller's own record. With another member's id: only the public profile.
  app.get<{ Querystring: { id?: number } }>(catalogue.member.infoById, {
    schema: { querystring: { type: 'object', properties: { id } } },
  }, async (req) => ok(await memberInfo(ctx, req.memberId, req.query.id)));

  app.get<{ Querystring: { page: number; limit: number } }>(catalogue.shopMoney.userPage, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery } } },
  }, async (req) => {
    const shop = await req.shop();
    const { list, count } = await pageMembers(ctx, shop.id, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.post<{ Body: { name: string; sex: number; phone: string } }>(catalogue.shopMoney.addMember, {
    schema: {
      body: {
        type: 'object',
        required: ['name', 'sex', 'phone'],
        properties: {
          name: { type: 'string', maxLength: 100 },
          sex: { type: 'integer', enum: [0, 1] },
          phone: { type: 'string', maxLength: 20 },
        },
      },
    },
  }, async (req) => {
    const shop = await req.shop();
    return ok(await addMember(ctx, shop.id, req.body));
  });

  // `oldMoney` is what the screen believes the balance is; it is accepted and ignored.
  app.post<{ Body: { relaId: number; money: number | string; oldMoney?: unknown } }>(catalogue.shopMoney.xjPay, {
    schema: {
      body: {
        type: 'object',
        required: ['relaId', 'money'],
        properties: { relaId: id, money: amount, oldMoney: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] } },
      },
    },
  }, async (req) => {
    const shop = await req.shop();
    return ok(await topUp(ctx, shop.id, req.body.relaId, req.body.money));
  });

  app.get<{ Querystring: { page: number; limit: number; relaId: number; status?: number } }>(catalogue.shopMoney.jlPage, {
    schema: {
      querystring: { type: 'object', required: ['relaId'], properties: { ...pageQuery, relaId: id, status: { type: 'integer' } } },
    },
  }, async (req) => {
    const shop = await req.shop();
    const { list, count } = await pageRecords(ctx, shop.id, req.query.relaId, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.get<{ Querystring: { userId: number } }>(catalogue.shopMoney.delUser, {
    schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: id } } },
  }, async (req) => {
    const shop = await req.shop();
    await removeMember(ctx, shop.id, req.query.userId);
    return ok(null);
  });

  // A customer paying from the stored balance at the counter (the customer side and tests).
  app.post<{ Body: { shopId: number; memberId: number; money: number | string } }>('/platform/members/spend', {
    config: { platform: true },
    schema: {
      body: { type: 'object', required: ['shopId', 'memberId', 'money'], properties: { shopId: id, memberId: id, money: amount } },
    },
  }, async (req) => {
    const cents = toCents(req.body.money);
    if (cents === null) refuse('消费金额须为数字，最多两位小数');
    return ok(await spend(ctx, req.body.shopId, req.body.memberId, cents!));
  });
}
