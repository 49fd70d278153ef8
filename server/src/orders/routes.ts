/*
 * Registers the platform's order routes, then the merchant's for listing, reading and moving
 * orders. The merchant's handlers take the shop from `req.shop()`, not from the input, so an id
 * from another shop is answered as missing.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { platformOrderRoutes } from './platform.js';
import { changeOrderState, orderDetail, pageOrders } from './service.js';
import { memberActor } from './timeline.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await platformOrderRoutes(app);

  serve(app, calls.shopOrder.page, async (req) => {
    const shop = await req.shop();
    const q = req.query;
    return pageOrders(ctx, shop.id, q.type, q.page, q.limit, q.keyword, req.reader);
  });

  serve(app, calls.shopOrder.info, async (req) => {
    const shop = await req.shop();
    return orderDetail(ctx, shop.id, req.query.id);
  });

  serve(app, calls.shopOrder.update, async (req) => {
    const shop = await req.shop();
    // Without `by` the step would be recorded as the system's, and a rejection could pass with no
    // reason.
    const by = await memberActor(ctx, req);
    return changeOrderState(ctx, shop, req.body.id, req.body.type, { by, reason: req.body.reason });
  });
}
