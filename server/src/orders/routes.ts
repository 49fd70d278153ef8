import { catalogue } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { platformOrderRoutes } from './platform.js';
import { changeOrderState, pageOrders } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await platformOrderRoutes(app);

  app.get<{ Querystring: { page: number; limit: number; type: number } }>(catalogue.shopOrder.page, {
    schema: {
      querystring: {
        type: 'object',
        properties: { ...pageQuery, type: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 } },
      },
    },
  }, async (req) => {
    const shop = await req.shop();
    const { list, count } = await pageOrders(ctx, shop.id, req.query.type, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.post<{ Body: { id: number; type: number } }>(catalogue.shopOrder.update, {
    schema: {
      body: {
        type: 'object',
        required: ['id', 'type'],
        properties: { id: { type: 'integer', minimum: 1 }, type: { type: 'integer', enum: [2, 3, 4, 6] } },
      },
    },
  }, async (req) => {
    const shop = await req.shop();
    return ok(await changeOrderState(ctx, shop, req.body.id, req.body.type));
  });
}
