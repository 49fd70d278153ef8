import { centsOf, platformCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { serve } from '../http/serve.js';
import { toYuan } from '../http/money.js';
import { placeOrder } from './place.js';

const names = ['张先生', '李女士', '王同学', '赵阿姨', '孙先生'];
const dishes = [
  { title: '牛肉拉面', price: 26.8, oldPrice: 32 },
  { title: '杨枝甘露', price: 16.5, oldPrice: 0 },
  { title: '招牌叉烧饭', price: 22.9, oldPrice: 25.9 },
];
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

/** Paid in cash rounded up to ten yuan, with the change; in cents so the amounts stay exact. */
function cashPaid(goods: Array<{ price: number; num: number }>) {
  const total = goods.reduce((sum, g) => sum + centsOf(g.price) * g.num, 0);
  const paid = Math.ceil(total / 1000) * 1000;
  return { payPrice: toYuan(paid), changePrice: toYuan(paid - total) };
}

/** One or two of the shop's goods on sale, as a customer would pick them; a stock dish when it has none. */
async function someGoods(ctx: Ctx, shopId: number) {
  const onSale = await ctx.db.selectFrom('goods').select(['id', 'name', 'favorable_cents', 'original_cents', 'imgs'])
    .where('shop_id', '=', shopId).where('status', '=', 0).orderBy('id').limit(50).execute();
  if (onSale.length === 0) return [{ ...pick(dishes), num: 1 + Math.floor(Math.random() * 2) }];
  const chosen = new Set([pick(onSale), pick(onSale)]);
  return [...chosen].map((g) => ({
    goodsId: g.id, title: g.name, img: g.imgs.split(',')[0] ?? '', price: toYuan(g.favorable_cents), oldPrice: toYuan(g.original_cents), num: 1 + Math.floor(Math.random() * 2),
  }));
}

// A customer placing an order, as the customer app would: used by `npm run sim -- order` and tests.
export async function platformOrderRoutes(app: FastifyInstance) {
  serve(app, platformCalls.orders.place, async (req) => {
    const { shopId, orderType, ddType = 0 } = req.body;
    const goods = req.body.goods ?? (await someGoods(app.ctx, shopId));
    const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    return placeOrder(app.ctx, shopId, {
      orderType, ddType, goods,
      ...(orderType === 0 ? { couponPrice: 0, name: ddType ? '' : pick(names), phone, zuowei: ddType ? `A${1 + Math.floor(Math.random() * 20)}` : '' } : {}),
      ...(orderType === 1 ? { goods: [], renNum: 2 + Math.floor(Math.random() * 6), yyTime: '今天 19:00', name: pick(names), phone } : {}),
      ...(orderType >= 2 ? { zuowei: `B${1 + Math.floor(Math.random() * 20)}`, dinerNum: 2, mealSpace: 2, ...cashPaid(goods) } : {}),
    });
  }, { config: { platform: true } });
}
