/*
 * Stores a made-up customer review for a given shop and answers it as a review record. The handler
 * looks up the shop, picks an order to hang the review on, makes the requested pictures, and hands
 * everything to writeReview, which does the storing. Star, text and age come from the request
 * where given and have fallbacks otherwise.
 */
import { platformCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { demoArt, demoPicture } from '../seed/pictures.js';
import { writeReview } from './service.js';

const texts = [
  '味道很好，分量也足，下次还会再来！',
  '送餐很快，包装严实，汤一点没洒。',
  '环境干净，服务员态度热情，推荐招牌菜。',
  '整体不错，就是等位时间有点长。',
];

// A customer writing a review of one of the shop's orders: `npm run sim -- review` and tests.
export async function platformReviewRoutes(app: FastifyInstance) {
  serve(app, platformCalls.reviews.write, async (req) => {
    const { ctx } = app;
    const { shopId, pictures = 0 } = req.body;
    const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', shopId).executeTakeFirst();
    // Ends the request here for an unknown shop, so the code below can rely on shop.member_id.
    if (!shop) notFound('店铺');
    // Customers review what they received: the latest completed order, else the latest one.
    const latest = (done: boolean) => {
      let q = ctx.db.selectFrom('orders').select(['id', 'order_no', 'customer_id']).where('shop_id', '=', shopId);
      if (done) q = q.where('type', '=', 4);
      return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
    };
    // The second query runs only when the shop has no completed order; with no orders at all, the
    // review is stored without order or customer and gets a SIM number made from the clock.
    const order = (await latest(true)) ?? (await latest(false));
    const img: string[] = [];
    // Pictures are made one at a time, starting at the second entry of demoArt and wrapping round:
    // with four entries, i = 3 takes index 0.
    for (let i = 0; i < pictures; i++) img.push(await demoPicture(ctx, shop.member_id, demoArt[(i + 1) % demoArt.length]));
    return writeReview(ctx, {
      shopId,
      orderId: order?.id ?? null,
      orderNo: order?.order_no ?? `SIM${ctx.clock.now()}`,
      customerId: order?.customer_id ?? null,
      star: req.body.star ?? 5,
      content: req.body.content ?? texts[Math.floor(Math.random() * texts.length)],
      img,
      createdAt: ctx.clock.now() - (req.body.ageMinutes ?? 0) * 60_000,
    });
  }, { config: { platform: true } });
}
