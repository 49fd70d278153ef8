/*
 * Binds the contract's staff calls to the service functions. Each handler but the first resolves
 * the shop from the request and passes it on, so the service works within that shop only.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { findMember } from '../account/service.js';
import { addStaff, listStaff, removeStaff, updateStaff } from './service.js';
import { actionPage } from './actions.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const s = calls.staff;

  serve(app, s.me, async (req) => {
    // A staff session already carries its shop, so no query is needed; an owner without a shop
    // gets a null `shopId`.
    if (req.staff) return { role: req.staff.role, name: req.staff.name, shopId: req.staff.shop.id, account: req.memberId };
    const [member, shop] = await Promise.all([findMember(ctx, req.selfId), req.findShop()]);
    return { role: 'owner' as const, name: member.name, shopId: shop?.id ?? null, account: req.memberId };
  });
  serve(app, s.list, async (req) => listStaff(ctx, await req.shop()));
  // For the owner `req.staff` is null, so undefined is passed and the `by` parameter falls back to
  // 'owner'.
  serve(app, s.add, async (req) => addStaff(ctx, await req.shop(), req.body, req.staff?.role));
  serve(app, s.update, async (req) => updateStaff(ctx, await req.shop(), req.body, req.staff?.role));
  serve(app, s.actions, async (req) => actionPage(ctx, await req.shop(), req.query.page, req.query.limit));
  serve(app, s.remove, async (req) => {
    await removeStaff(ctx, await req.shop(), req.body.id, req.staff?.role);
    return null;
  });
}
