/*
 * Wires the after-sales HTTP endpoints to the service functions, for three kinds of caller. The
 * shop's calls resolve the shop from the request and pass its id on, which limits the queries to
 * that shop. The customer's calls are public and find the order through its token, while the
 * platform's calls name the order by id. Uploading a picture comes before asking for a refund: the
 * upload records the address under the order, and the request accepts only addresses recorded
 * there.
 */
import { calls, platformCalls, toYuan } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { linkOfToken } from '../customer/orders.js';
import { notFound, refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { isUniqueViolation } from '../once.js';
import { memberActor } from '../orders/timeline.js';
import { readUpload, storeUpload } from '../uploads/service.js';
import { answerRequest, customerRefund, notRequestable, openRequest, orderAfterSale, orderPictures, pageRequests, servicePictures } from './service.js';

// Pictures one order's phone may upload for its requests, all told.
const PHOTOS_PER_ORDER = 12;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.afterSale.page, async (req) => pageRequests(ctx, (await req.shop()).id, req.query.page, req.query.limit));
  serve(app, calls.afterSale.info, async (req) => orderAfterSale(ctx, (await req.shop()).id, req.query.orderId));
  serve(app, calls.afterSale.answer, async (req) => {
    const shop = await req.shop();
    return answerRequest(ctx, shop, req.body.id, req.body, await memberActor(ctx, req));
  });

  // The customer's status page, by the order's own secret.
  const open = { config: { public: true } };
  // The order id comes from the token's link, never from the body, so a customer can only ask
  // about the order whose token they hold.
  serve(app, calls.customer.refund, async (req) => {
    const link = await linkOfToken(ctx, req.body.token);
    await openRequest(ctx, link.order_id, req.body, orderPictures(link.order_id));
    const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', link.order_id).executeTakeFirstOrThrow();
    // The request opened above is already committed, so the latest-request lookup finds a row and
    // `refund` is set.
    return (await customerRefund(ctx, o)).refund!;
  }, open);

  // The token travels in a header here, as the request carries the picture itself.
  serve(app, calls.customer.refundPhoto, async (req) => {
    const token = req.headers['x-order-token'];
    if (typeof token !== 'string' || !token || token.length > 100) refuse('订单不存在');
    const link = await linkOfToken(ctx, token);
    const o = await ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.type', 'orders.total_cents', 'orders.refunded_cents', 'shops.member_id']).where('orders.id', '=', link.order_id).executeTakeFirst();
    if (!o) return notFound('订单');
    // Checked before the upload is read, so an order that can take no request stores no picture;
    // `openRequest` checks again in its transaction.
    const why = notRequestable(o);
    if (why) refuse(why);
    const { n } = await ctx.db.selectFrom('refund_photos').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', link.order_id).executeTakeFirstOrThrow();
    if (Number(n) >= PHOTOS_PER_ORDER) refuse(`每个订单最多上传${PHOTOS_PER_ORDER}张图片`);
    // Kept for the shop (its storage quota), like the shop's own pictures.
    const url = await storeUpload(ctx, o.member_id, await readUpload(req), ['image'], ctx.settings.security.uploads.quotaBytes);
    // `orderPictures` looks for this row; without it a request naming the picture would be
    // refused.
    await ctx.db.insertInto('refund_photos').values({ url, order_id: link.order_id, created_at: ctx.clock.now() }).execute();
    return { url };
  }, open);

  // The platform's customer (`npm run sim -- refund`).
  const platform = { config: { platform: true } };
  serve(app, platformCalls.afterSale.request, async (req) => openRequest(ctx, req.body.orderId, req.body, servicePictures(ctx)), platform);

  // A placed order paid from a stored-value member's balance of its shop: a refund goes back there.
  serve(app, platformCalls.afterSale.payByBalance, async (req) => {
    const { orderId, memberId } = req.body;
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const o = await trx.selectFrom('orders').select(['shop_id', 'total_cents']).where('id', '=', orderId).executeTakeFirst();
        if (!o) return notFound('订单');
        const cents = Number(o.total_cents);
        if (cents <= 0) refuse('订单无需付款');
        // Balance check and deduction are one statement, so simultaneous payments cannot overdraw
        // the member.
        const row = await trx.updateTable('shop_members').set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
          .where('id', '=', memberId).where('shop_id', '=', o.shop_id).where('removed', '=', 0).where('money_cents', '>=', cents)
          .returning('money_cents').executeTakeFirst();
        // Nothing was deducted; this read only picks the message, too little balance or no such
        // member.
        if (!row) {
          const exists = await trx.selectFrom('shop_members').select('id').where('id', '=', memberId).where('shop_id', '=', o.shop_id).where('removed', '=', 0).executeTakeFirst();
          return exists ? refuse('会员余额不足') : notFound('会员');
        }
        // `approveIn` finds the member to credit through this row.
        await trx.insertInto('order_member_payments').values({ order_id: orderId, shop_member_id: memberId, cents }).execute();
        // The old balance is rebuilt from the new one: paying 3000 from 5000 returns 2000, and
        // 2000 + 3000 gives 5000.
        await trx.insertInto('balance_records').values({
          shop_id: o.shop_id, shop_member_id: memberId, type: 1, money_cents: cents, old_money_cents: Number(row.money_cents) + cents, created_at: ctx.clock.now(), submit_key: null,
        }).execute();
        return { money: toYuan(Number(row.money_cents)) };
      });
    } catch (err) {
      // The transaction has rolled back by now, so the deduction is undone too.
      if (isUniqueViolation(err)) refuse('该订单已付款');
      throw err;
    }
  }, platform);
}
