import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';

// The platform's side of a registration, for the operator tool: review it and follow payment onboarding.
export async function platformShopRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const shopOf = async (shopId: number) =>
    (await ctx.db.selectFrom('shops').select(['id', 'member_id', 'shop_name', 'status', 'is_pay', 'audit_detail', 'review_reason']).where('id', '=', shopId).executeTakeFirst())
    ?? refuse('店铺不存在');
  const summary = (s: Awaited<ReturnType<typeof shopOf>>) => ({
    id: s.id, shopName: s.shop_name, status: s.status ?? -1, isPay: s.is_pay, auditDetail: s.audit_detail, reviewReason: s.review_reason,
  });

  app.get<{ Querystring: { status?: number } }>('/platform/shops', {
    config: { platform: true },
    schema: { querystring: { type: 'object', properties: { status: { type: 'integer' } } } },
  }, async (req) => {
    let q = ctx.db.selectFrom('shops').select(['id', 'member_id', 'shop_name', 'status', 'is_pay', 'audit_detail', 'review_reason']).orderBy('id').limit(200);
    if (req.query.status !== undefined) q = q.where('status', '=', req.query.status);
    return ok((await q.execute()).map(summary));
  });

  // Approve (1) or send back (2, with a reason) a registration under review.
  app.post<{ Body: { shopId: number; status: 1 | 2; reason?: string } }>('/platform/shop/review', {
    config: { platform: true },
    schema: {
      body: {
        type: 'object', required: ['shopId', 'status'],
        properties: { shopId: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [1, 2] }, reason: { type: 'string', maxLength: 500 } },
      },
    },
  }, async (req) => {
    const { shopId, status } = req.body;
    const reason = (req.body.reason ?? '').trim();
    const shop = await shopOf(shopId);
    if (shop.status !== 0) refuse('该店铺不在审核中');
    if (status === 2 && !reason) refuse('退回时请填写原因');
    await ctx.db.updateTable('shops').set({ status, review_reason: status === 2 ? reason : '', updated_at: Date.now() })
      .where('id', '=', shopId).where('status', '=', 0).execute();
    return ok(summary(await shopOf(shopId)));
  });

  // The provider's progress: 3 remarks (auditDetail), 4 to sign, 5 to verify the account, 6 and on done.
  app.post<{ Body: { shopId: number; isPay: number; auditDetail?: string } }>('/platform/shop/pay', {
    config: { platform: true },
    schema: {
      body: {
        type: 'object', required: ['shopId', 'isPay'],
        properties: { shopId: { type: 'integer', minimum: 1 }, isPay: { type: 'integer', minimum: 0, maximum: 9 }, auditDetail: { type: 'string', maxLength: 1000 } },
      },
    },
  }, async (req) => {
    const { shopId, isPay } = req.body;
    const detail = (req.body.auditDetail ?? '').trim();
    await shopOf(shopId);
    if (isPay === 3 && !detail) refuse('请填写审核意见');
    await ctx.db.updateTable('shops').set({ is_pay: isPay, audit_detail: detail, updated_at: Date.now() }).where('id', '=', shopId).execute();
    return ok(summary(await shopOf(shopId)));
  });
}
