/*
 * Binds the member and stored-balance calls to the service functions. The shop calls resolve the
 * caller's shop first and pass its id down, where the queries filter on it, so another shop's
 * member is answered as missing. The spending call instead names its shop in the body.
 */
import { calls, platformCalls, toCents } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { followPageMarks } from '../http/keyset.js';
import { serve } from '../http/serve.js';
import { refuse } from '../http/errors.js';
import { memberInfo } from './profile.js';
import { submitKey } from '../once.js';
import { addMember, memberRecord, pageMembers, pageRecords, removeMember, spend, topUp } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Where pages of every list ended, heard from the other processes (http/keyset.ts).
  void followPageMarks(ctx);

  // Without id: the caller's own record. With another member's id: only the public profile.
  serve(app, calls.account.memberInfo, async (req) => memberInfo(ctx, req.memberId, req.query.id, req.selfId));

  serve(app, calls.shopMoney.memberPage, async (req) => {
    const shop = await req.shop();
    // The reader becomes part of the scope that page ends are remembered under, so one reader's
    // page 3 never continues from another's page 2.
    return pageMembers(ctx, shop.id, req.query.page, req.query.limit, req.query.keyword, req.reader);
  });

  serve(app, calls.shopMoney.memberInfo, async (req) => memberRecord(ctx, (await req.shop()).id, req.query.id));

  serve(app, calls.shopMoney.addMember, async (req) => {
    const shop = await req.shop();
    return addMember(ctx, shop.id, req.body);
  });

  serve(app, calls.shopMoney.cashTopUp, async (req) => {
    const shop = await req.shop();
    // The amount goes in unparsed because topUp words a blank one and a malformed one differently.
    return topUp(ctx, shop.id, req.body.relaId, req.body.money, submitKey(req.body.submitKey));
  });

  serve(app, calls.shopMoney.balanceRecords, async (req) => {
    const shop = await req.shop();
    return pageRecords(ctx, shop.id, req.query.relaId, req.query.page, req.query.limit);
  });

  serve(app, calls.shopMoney.removeMember, async (req) => {
    const shop = await req.shop();
    // Removing the same member twice is answered as not found, since only current rows match.
    await removeMember(ctx, shop.id, req.body.userId);
    return null;
  });

  serve(app, calls.shopMoney.removeMemberByGet, async (req) => {
    const shop = await req.shop();
    await removeMember(ctx, shop.id, req.query.userId);
    return null;
  });

  serve(app, platformCalls.members.spend, async (req) => {
    // A parsed 0 passes the ?? and is refused inside spend, which requires a positive whole number
    // of cents.
    const cents = toCents(req.body.money) ?? refuse('消费金额须为数字，最多两位小数');
    return spend(ctx, req.body.shopId, req.body.memberId, cents);
  }, { config: { platform: true } });
}
