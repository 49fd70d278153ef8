/*
 * Binds the category and goods calls of the contract to the functions that do the work, adding no
 * logic beyond an owner check. The shop handed on comes from req.shop(), not from an id in the
 * request's body or query. Where a handler calls sameOwner, that check runs before the shop is
 * fetched and before anything is written.
 */
import { calls } from '@orindel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { deleteType, listTypes, saveType } from './categories.js';
import { deleteGoods, goodsInfo, pageOfType, ranking, saveGoods, setStatus, soldOut } from './service.js';

/** The owner id the app sends back must be the caller's own. */
function sameOwner(req: FastifyRequest, given: number | undefined) {
  // An id left out passes. One that is given may match either memberId or selfId of the request.
  if (given !== undefined && given !== req.memberId && given !== req.selfId) refuse('无权操作该数据');
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { commodityType: t, commodityInfo: g } = calls;

  serve(app, t.list, async (req) => listTypes(ctx, await req.shop()));

  serve(app, t.save, async (req) => saveType(ctx, await req.shop(), req.body));

  serve(app, t.del, async (req) => {
    sameOwner(req, req.body.mid);
    await deleteType(ctx, await req.shop(), req.body.id);
    // A deletion leaves no record to return, so the answer is null once the awaited work is done.
    return null;
  });

  serve(app, g.shopPage, async (req) => pageOfType(ctx, await req.shop(), req.query.typeId, req.query.page, req.query.limit));

  serve(app, g.page, async (req) => ranking(ctx, await req.shop(), req.query.page, req.query.limit));

  serve(app, g.info, async (req) => goodsInfo(ctx, await req.shop(), req.body.id));

  serve(app, g.save, async (req) => {
    sameOwner(req, req.body.memberId);
    return saveGoods(ctx, await req.shop(), req.body);
  });

  serve(app, g.update, async (req) => {
    sameOwner(req, req.body.memberId);
    return setStatus(ctx, await req.shop(), req.body.id, req.body.status);
  });

  serve(app, g.soldOut, async (req) => {
    sameOwner(req, req.body.memberId);
    return soldOut(ctx, await req.shop(), req.body.id);
  });

  serve(app, g.del, async (req) => {
    sameOwner(req, req.body.mid);
    await deleteGoods(ctx, await req.shop(), req.body.id);
    return null;
  });
}
