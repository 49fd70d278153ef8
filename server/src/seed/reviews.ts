import type { Ctx } from '../context.js';
import { placeOrder } from '../orders/place.js';
import { writeReview } from '../reviews/service.js';
import { demoPicture } from './pictures.js';

/** Demo reviews: with and without pictures and replies, inside and past the seven-day window; none older than its order. */
export async function seedReviews(ctx: Ctx): Promise<void> {
  const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', ctx.settings.demoShopId).executeTakeFirst();
  if (!shop) return;
  const orders = await ctx.db.selectFrom('orders').select(['id', 'order_no', 'created_at']).where('shop_id', '=', shop.id).where('type', '=', 4)
    .orderBy('created_at', 'asc').limit(8).execute();
  if (!orders.length) return;
  const pic = (name: string) => demoPicture(ctx, shop.member_id, name);
  const t = ctx.clock.now();
  const days = (n: number) => t - n * 86_400_000;
  const list = [
    { star: 3, content: '上菜有点慢，味道还可以。', img: [], reply: '', at: days(20) },
    { star: 5, content: '老店了，一直很稳定，推荐牛肉拉面！', img: [await pic('noodles')], reply: '感谢您多年的支持，我们会一直保持品质！', at: days(12) },
    { star: 4, content: '杨枝甘露很好喝，甜度刚好。', img: [await pic('tea'), await pic('dumplings')], reply: '', at: days(8) },
    { star: 2, content: '外卖送到的时候有点凉了，希望改进一下保温。', img: [], reply: '非常抱歉，我们已更换保温包装，欢迎再次品尝。', at: days(5) },
    { star: 5, content: '环境干净，服务热情，叉烧饭分量很足，下次还会再来。包装也很用心，每一样都分开装好，汤没有洒出来，配送小哥也很准时，整体体验非常棒，强烈推荐给大家！', img: [await pic('rice'), await pic('noodles'), await pic('coffee')], reply: '', at: days(2) },
    { star: 4, content: '味道不错，价格实惠。', img: [], reply: '', at: t - 3 * 3600_000 },
  ];
  // Each review follows its order: a completed order of the list placed early enough, or else an
  // earlier visit of that customer (a completed dine-in order an hour and a half before the review).
  const free = [...orders];
  for (const r of list) {
    const at = free.findIndex((o) => Number(o.created_at) <= r.at - 3600_000);
    const o = at >= 0 ? free.splice(at, 1)[0] : await earlierVisit(ctx, shop.id, r.at - 90 * 60_000, await pic('noodles'));
    await writeReview(ctx, { shopId: shop.id, orderId: o.id, orderNo: o.order_no, star: r.star, content: r.content, img: r.img, reply: r.reply || undefined, createdAt: r.at });
  }
}

async function earlierVisit(ctx: Ctx, shopId: number, at: number, img: string): Promise<{ id: number; order_no: string }> {
  const placed = await placeOrder(ctx, shopId, {
    orderType: 2, type: 4, goods: [{ title: '牛肉拉面', img, price: 26.8, num: 1 }], zuowei: 'A1', dinerNum: 1, mealSpace: 1, payPrice: 30, createdAt: at,
  }, { notify: false });
  return { id: placed.id, order_no: placed.orderNo };
}
