import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { platformOrderRoutes } from './platform.js';
import { changeOrderState, pageOrders } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await platformOrderRoutes(app);

  serve(app, calls.shopOrder.page, async (req) => {
    const shop = await req.shop();
    return pageOrders(ctx, shop.id, req.query.type, req.query.page, req.query.limit);
  });

  serve(app, calls.shopOrder.update, async (req) => {
    const shop = await req.shop();
    return changeOrderState(ctx, shop, req.body.id, req.body.type);
  });
}
