/*
 * Lets the operator tool list shops, decide a pending registration and set the payment state. Both
 * writing routes look the shop up first, so an unknown id is refused, then update it and answer
 * with a freshly read summary.
 */
import { platformCalls, type ShopSummary } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import type { ShopsTable } from './tables.js';

// The platform's side of a registration, for the operator tool: review it and follow payment onboarding.

const columns = ['id', 'shop_name', 'status', 'is_pay', 'audit_detail', 'review_reason'] as const;

type SummaryRow = Pick<Selectable<ShopsTable>, (typeof columns)[number]>;

/**
 * A null status is reported as -1, so the tool always receives a number.
 */
const summary = (s: SummaryRow): ShopSummary => ({
  id: s.id, shopName: s.shop_name, status: s.status ?? -1, isPay: s.is_pay, auditDetail: s.audit_detail, reviewReason: s.review_reason,
});

const shopOf = async (ctx: Ctx, shopId: number) =>
  (await ctx.db.selectFrom('shops').select(columns).where('id', '=', shopId).executeTakeFirst()) ?? refuse('店铺不存在');

export function platformShopRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  const platform = { config: { platform: true } };

  serve(app, platformCalls.shop.list, async (req) => {
    // At most the 200 lowest ids are answered; the filter below is applied before that limit.
    let q = ctx.db.selectFrom('shops').select(columns).orderBy('id').limit(200);
    // Compared with undefined because 0, the status under review, is a valid filter.
    if (req.query.status !== undefined) q = q.where('status', '=', req.query.status);
    return (await q.execute()).map(summary);
  }, platform);

  serve(app, platformCalls.shop.review, async (req) => {
    const { shopId, status } = req.body;
    const reason = (req.body.reason ?? '').trim();
    const shop = await shopOf(ctx, shopId);
    if (shop.status !== 0) refuse('该店铺不在审核中');
    // The reason is already trimmed, so one made of spaces counts as missing.
    if (status === 2 && !reason) refuse('退回时请填写原因');
    // The status condition is repeated in the update because another review may land after the
    // check above; the later one then changes no row. Any status but 2 stores an empty reason,
    // even if one was sent.
    await ctx.db.updateTable('shops').set({ status, review_reason: status === 2 ? reason : '', updated_at: ctx.clock.now() })
      .where('id', '=', shopId).where('status', '=', 0).execute();
    return summary(await shopOf(ctx, shopId));
  }, platform);

  serve(app, platformCalls.shop.pay, async (req) => {
    const { shopId, isPay } = req.body;
    const detail = (req.body.auditDetail ?? '').trim();
    await shopOf(ctx, shopId);
    if (isPay === 3 && !detail) refuse('请填写审核意见');
    // The detail is overwritten on each call, so leaving it out clears the earlier text.
    await ctx.db.updateTable('shops').set({ is_pay: isPay, audit_detail: detail, updated_at: ctx.clock.now() }).where('id', '=', shopId).execute();
    return summary(await shopOf(ctx, shopId));
  }, platform);
}
