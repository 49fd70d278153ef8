import { catalogue, Code } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope.js';
import { shopRecord } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get(catalogue.shopInfo.info, async (req) => {
    const shop = await req.findShop();
    if (!shop) return fail(Code.noShop, '您还没有店铺，请先入驻');
    return ok(shopRecord(shop));
  });
}
