import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { liveShare, liveView } from './live.js';
import { tableMenu } from './menu.js';
import { orderOfToken } from './orders.js';
import { customerPageRoutes } from './pages.js';
import { merchantPins, pinGoods, unpinGoods } from './pins.js';
import { placeLiveOrder, placeTableOrder } from './place.js';
import { customerSocketRoute } from './socket.js';

// The customer's side: public calls for the table and watch pages (no session; what they reach is
// scoped by shop and table, by a broadcast, or by an order's own secret), the merchant's pin calls,
// the live socket and the pages themselves.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const c = calls.customer;
  const open = { config: { public: true } };

  serve(app, c.table, async (req) => tableMenu(ctx, req.query.shopId, req.query.table), open);
  serve(app, c.tableOrder, async (req) => placeTableOrder(ctx, req.body, req.ip), open);
  serve(app, c.order, async (req) => orderOfToken(ctx, req.body.token), open);
  serve(app, c.live, async (req) => liveView(ctx, req.query.id), open);
  serve(app, c.liveOrder, async (req) => placeLiveOrder(ctx, req.body, req.ip), open);

  serve(app, c.pins, async (req) => merchantPins(ctx, await req.shop(), req.query.id));
  serve(app, c.pin, async (req) => pinGoods(ctx, await req.shop(), req.body.id, req.body.goodsId));
  serve(app, c.unpin, async (req) => unpinGoods(ctx, await req.shop(), req.body.id, req.body.goodsId));
  serve(app, c.share, async (req) => liveShare(ctx, await req.shop(), req.query.id));

  customerSocketRoute(app);
  customerPageRoutes(app);
}
