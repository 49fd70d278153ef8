import { catalogue } from '@orindel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, pageQuery } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { deleteType, listTypes, saveType } from './categories.js';
import { deleteGoods, goodsInfo, pageOfType, ranking, saveGoods, setStatus, type GoodsInput } from './service.js';

const id = { type: 'integer', minimum: 1 } as const;
const flag = { type: 'integer', enum: [0, 1] } as const;
// Inputs deliver amounts as text or numbers; the service reads both exactly.
const loose = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] } as const;
const text = { anyOf: [{ type: 'string' }, { type: 'null' }] } as const;

/** The owner id the app sends back must be the caller's own. */
function sameOwner(req: FastifyRequest, given: number | undefined) {
  if (given !== undefined && given !== req.memberId) refuse('无权操作该数据');
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { commodityType: t, commodityInfo: g } = catalogue;

  app.get(t.list, { schema: { querystring: { type: 'object', properties: {} } } }, async (req) => ok(await listTypes(ctx, await req.shop())));

  app.post<{ Body: { id?: number; name: string } }>(t.save, {
    schema: { body: { type: 'object', required: ['name'], properties: { id, name: { type: 'string' } } } },
  }, async (req) => ok(await saveType(ctx, await req.shop(), req.body)));

  app.post<{ Body: { id: number; mid: number } }>(t.del, {
    schema: { body: { type: 'object', required: ['id', 'mid'], properties: { id, mid: id } } },
  }, async (req) => {
    sameOwner(req, req.body.mid);
    await deleteType(ctx, await req.shop(), req.body.id);
    return ok();
  });

  app.get<{ Querystring: { page: number; limit: number; typeId: number } }>(g.shopPage, {
    schema: { querystring: { type: 'object', required: ['typeId'], properties: { ...pageQuery, typeId: id } } },
  }, async (req) => {
    const { list, count } = await pageOfType(ctx, await req.shop(), req.query.typeId, req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.get<{ Querystring: { page: number; limit: number } }>(g.page, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery } } },
  }, async (req) => {
    const { list, count } = await ranking(ctx, await req.shop(), req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.post<{ Body: { id: number } }>(g.info, {
    schema: { body: { type: 'object', required: ['id'], properties: { id } } },
  }, async (req) => ok(await goodsInfo(ctx, await req.shop(), req.body.id)));

  app.post<{ Body: GoodsInput }>(g.save, {
    schema: {
      body: {
        type: 'object',
        properties: {
          id, memberId: id, name: { type: 'string' },
          favorablePrice: loose, originalPrice: loose, bzPrice: loose,
          typeId: loose, unit: text, formula: text,
          imgs: { type: 'string' }, isAutoStatus: flag, isRecommend: flag, status: flag,
        },
      },
    },
  }, async (req) => {
    sameOwner(req, req.body.memberId);
    return ok(await saveGoods(ctx, await req.shop(), req.body));
  });

  app.post<{ Body: { id: number; status: number; memberId: number } }>(g.update, {
    schema: { body: { type: 'object', required: ['id', 'status', 'memberId'], properties: { id, status: flag, memberId: id } } },
  }, async (req) => {
    sameOwner(req, req.body.memberId);
    return ok(await setStatus(ctx, await req.shop(), req.body.id, req.body.status));
  });

  app.post<{ Body: { id: number; mid: number } }>(g.del, {
    schema: { body: { type: 'object', required: ['id', 'mid'], properties: { id, mid: id } } },
  }, async (req) => {
    sameOwner(req, req.body.mid);
    await deleteGoods(ctx, await req.shop(), req.body.id);
    return ok();
  });
}
