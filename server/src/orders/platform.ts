/*
 * Builds a complete order from a sparse placing request, filling the gaps with random but
 * plausible values, and passes it to `placeOrder`. Goods are settled first, because the fees of a
 * take-out order and the cash paid at a table are worked out from them; the customer follows, then
 * the fields the order's kind needs. Lines for the shop's own goods are priced by `pricedLine` in
 * cents and turned into yuan only in the finished line. The other two routes complete an order or
 * read it back by its id.
 */
import { centsOf, OrderKind, platformCalls, type InputOf } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { memberByPhone } from '../account/service.js';
import type { Ctx } from '../context.js';
import { notFound, refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { toYuan } from '../http/money.js';
import { orderAmounts } from './amounts.js';
import { confirmReceipt } from './complete.js';
import { feesOf, type Handover } from './fees.js';
import { placeOrder, type NewOrder } from './place.js';
import { orderDetail } from './service.js';
import { groupsOf, pricedLine, someChoices } from '../goods/options.js';

const names = ['张先生', '李女士', '王同学', '赵阿姨', '孙先生'];
const dishes = [
  { title: '牛肉拉面', price: 26.8, oldPrice: 32 },
  { title: '杨枝甘露', price: 16.5, oldPrice: 0 },
  { title: '招牌叉烧饭', price: 22.9, oldPrice: 25.9 },
];
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

type PlaceInput = InputOf<typeof platformCalls.orders.place>;
type Goods = NonNullable<NewOrder['goods']>;

/** Paid in cash rounded up to ten yuan; the server works out the change. */
function cashPaid(goods: Goods, o: { dinerNum: number; mealSpace: number; couponPrice: number }) {
  const { totalCents } = orderAmounts({
    goodsCents: goods.reduce((sum, g) => sum + centsOf(g.price) * g.num, 0),
    couponCents: centsOf(o.couponPrice), dinerNum: o.dinerNum, mealSpaceCents: centsOf(o.mealSpace),
  });
  // 1000 cents is ten yuan: a total of 4330 gives ceil(4.33) * 1000 = 5000, so 50 yuan paid. An
  // exact 4000 stays 4000, with no change due.
  return { payPrice: toYuan(Math.ceil(totalCents / 1000) * 1000) };
}

/**
 * One or two of the shop's goods on sale, as a customer would pick them (with choices where they have
 * options; only such goods `withOptions`); a stock dish when it has none.
 */
async function someGoods(ctx: Ctx, shopId: number, withOptions = false): Promise<Goods> {
  // A line takes at most two units, so stock above 2 leaves at least one. Null stock needs its own
  // test, since in SQL `null > 2` is not true and would drop the row.
  let query = ctx.db.selectFrom('goods').select(['id', 'name', 'favorable_cents', 'original_cents', 'imgs', 'stock'])
    .where('shop_id', '=', shopId).where('status', '=', 0).where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 2)]));
  if (withOptions) query = query.where('id', 'in', ctx.db.selectFrom('goods_option_groups').select('goods_id'));
  const onSale = await query.orderBy('id').limit(50).execute();
  if (onSale.length === 0) {
    // Stock dishes have no goods id and so no options; falling back to one here would break what
    // `withOptions` asks for.
    if (withOptions) refuse('该店铺没有带规格选项的在售商品');
    return [{ ...pick(dishes), num: 1 + Math.floor(Math.random() * 2) }];
  }
  // Both picks come from the same array, so drawing one row twice gives the same object and the
  // Set leaves a single line.
  const chosen = [...new Set([pick(onSale), pick(onSale)])];
  const groups = await groupsOf(ctx.db, chosen.map((g) => g.id));
  return chosen.map((g) => {
    const num = 1 + Math.floor(Math.random() * 2);
    const priced = pricedLine(g, groups.get(g.id) ?? [], someChoices(groups.get(g.id) ?? [], withOptions), num);
    return {
      goodsId: g.id, title: g.name, img: g.imgs.split(',')[0] ?? '', price: toYuan(priced.cents), oldPrice: toYuan(g.original_cents), num,
      ...(priced.chosen.length ? { options: priced.chosen } : {}),
    };
  });
}

/** The customer behind an order: an account by the given phone (so the shop can chat), or an anonymous phone. */
async function customerOf(ctx: Ctx, shopId: number, phone: string | undefined) {
  // Padding keeps the number at 11 digits: 4207 becomes 000004207, then 13000004207. No
  // `customerId` is set on this path.
  if (!phone) return { phone: `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}` };
  const [member, shop] = await Promise.all([memberByPhone(ctx, phone), ctx.db.selectFrom('shops').select('member_id').where('id', '=', shopId).executeTakeFirst()]);
  if (member.id === shop?.member_id) refuse('不能用商家自己的账号当顾客');
  return { phone, customerId: member.id };
}

/** Lines naming one of the shop's goods take its name, price and picture; the others are as given. */
async function shopGoods(ctx: Ctx, shopId: number, given: NonNullable<PlaceInput['goods']>): Promise<Goods> {
  const ids = given.map((g) => g.goodsId).filter((id): id is number => id !== undefined);
  // With no ids the query is skipped, as an empty `in` list is not valid SQL in many databases.
  const rows = ids.length ? await ctx.db.selectFrom('goods').select(['id', 'name', 'favorable_cents', 'original_cents', 'imgs', 'stock'])
    .where('shop_id', '=', shopId).where('id', 'in', ids).execute() : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const groups = await groupsOf(ctx.db, ids);
  return given.map(({ options, ...g }) => {
    // A line without a goods id keeps the caller's title and price, but loses its options, already
    // split off above.
    if (g.goodsId === undefined) return g;
    // The query is limited to the shop, so another shop's goods are missing here too, and one such
    // line refuses the whole order.
    const r = byId.get(g.goodsId) ?? refuse('商品不存在或不属于该店铺');
    // Priced from the stored options whatever the line says.
    const priced = pricedLine(r, groups.get(r.id) ?? [], options ?? [], g.num);
    return {
      goodsId: r.id, title: r.name, img: r.imgs.split(',')[0] ?? '', price: toYuan(priced.cents), oldPrice: toYuan(r.original_cents), num: g.num,
      ...(priced.chosen.length ? { options: priced.chosen } : {}),
    };
  });
}

async function placed(ctx: Ctx, b: PlaceInput): Promise<NewOrder> {
  const { shopId, orderType, ddType = 0, note, address } = b;
  // An empty list still counts as given; `withOptions` matters only when `goods` is absent.
  const goods = b.goods ? await shopGoods(ctx, shopId, b.goods) : await someGoods(ctx, shopId, b.withOptions);
  const who = await customerOf(ctx, shopId, b.customerPhone);
  const couponPrice = b.couponPrice ?? 0;
  const common = { orderType, ddType, goods, note, ...who };
  if (orderType === OrderKind.takeout) {
    // `ddType` 1 wins over `pickup`, and the result decides both the fees and the address.
    const handover: Handover = ddType === 1 ? 'eatIn' : b.pickup ? 'pickup' : 'delivered';
    const delivered = handover === 'delivered';
    return { ...common, couponPrice, dinerNum: b.dinerNum, mealSpace: b.mealSpace, name: ddType === 0 ? pick(names) : '',
      zuowei: ddType === 0 ? '' : `A${1 + Math.floor(Math.random() * 20)}`, address: delivered ? (address ?? '广州市天河区体育西路 103 号') : '',
      ...(await feesOf(ctx.db, shopId, goods, handover)), ...(handover === 'pickup' ? { note: note ? `到店自取，${note}` : '到店自取' } : {}) };
  }
  // A reservation drops the goods settled above and books for 2 to 7 people.
  if (orderType === OrderKind.reservation) return { ...common, goods: [], renNum: 2 + Math.floor(Math.random() * 6), yyTime: b.yyTime ?? '今天 19:00', name: pick(names) };
  // The order and `cashPaid` share these values, so the cash is worked out from the same diners,
  // table fee and coupon that are stored. An explicit 0 is kept.
  const table = { dinerNum: b.dinerNum ?? 2, mealSpace: b.mealSpace ?? 2, couponPrice };
  return { ...common, ...table, zuowei: `B${1 + Math.floor(Math.random() * 20)}`, ...cashPaid(goods, table) };
}

// The customer's side of an order, as the customer app would play it: used by `npm run sim` and tests.
export async function platformOrderRoutes(app: FastifyInstance) {
  const platform = { config: { platform: true } };
  serve(app, platformCalls.orders.place, async (req) => placeOrder(app.ctx, req.body.shopId, await placed(app.ctx, req.body)), platform);

  serve(app, platformCalls.orders.complete, async (req) => confirmReceipt(app.ctx, req.body.id), platform);

  serve(app, platformCalls.orders.info, async (req) => {
    // The request names only the order, while `orderDetail` looks within one shop, so the shop is
    // read from the order first.
    const o = await app.ctx.db.selectFrom('orders').select('shop_id').where('id', '=', req.query.id).executeTakeFirst();
    if (!o) return notFound('订单');
    return orderDetail(app.ctx, o.shop_id, req.query.id);
  }, platform);
}
