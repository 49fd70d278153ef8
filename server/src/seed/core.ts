import type { Ctx } from '../context.js';
import { bumpSequence } from '../db/index.js';
import type { Clock } from '../time/clock.js';
import { placeOrder, type NewOrder } from '../orders/place.js';
import { seedHistory } from './history.js';
import { demoPicture } from './pictures.js';

/** "YYYY-MM-DD 18:30" of the business day `days` after the one `at` is in. */
function eveningAfter(clock: Clock, at: number, days: number): string {
  const d = clock.wall(clock.addDays(at, days));
  return `${d.year}-${d.month}-${d.day} 18:30`;
}

/** The demo member and the demo shop with orders of every kind and state the orders pass through. */
export async function seedCore(ctx: Ctx): Promise<void> {
  const { settings, db } = ctx;
  const t = ctx.clock.now();
  let member = await db.selectFrom('members').select('id').where('phone', '=', settings.demoPhone).executeTakeFirst();
  if (!member) {
    member = await db.insertInto('members')
      .values({ phone: settings.demoPhone, name: '体验商家', created_at: t })
      .returning('id').executeTakeFirstOrThrow();
  }
  const hasShop = await db.selectFrom('shops').select('id').where('member_id', '=', member.id).executeTakeFirst();
  if (hasShop) return;
  await db.insertInto('shops').values({
    id: settings.demoShopId, member_id: member.id, shop_name: 'Orindel体验店', phone: '02088886666',
    address: '广州市天河区体育西路 100 号', logo: await demoPicture(ctx, member.id, 'logo'), status: 1, created_at: t, updated_at: t,
  }).execute();
  await bumpSequence(ctx.db, 'shops');

  const pics = [await demoPicture(ctx, member.id, 'noodles'), await demoPicture(ctx, member.id, 'tea'), await demoPicture(ctx, member.id, 'rice')];
  const dishes = [
    { title: '牛肉拉面', img: pics[0], price: 26.8, oldPrice: 32 },
    { title: '杨枝甘露', img: pics[1], price: 16.5, oldPrice: 0 },
    { title: '招牌叉烧饭', img: pics[2], price: 22.9, oldPrice: 25.9 },
  ];
  const goods = (i: number) => [
    { ...dishes[i % 3], num: 1 + (i % 2) },
    ...(i % 3 === 0 ? [{ ...dishes[(i + 1) % 3], num: 1 }] : []),
  ];
  const minutes = (n: number) => t - n * 60_000;
  const orders: NewOrder[] = [];
  // Take-out, delivered and at a table, through every state; some with after-sales.
  const takeoutStates = [1, 1, 1, 2, 2, 3, 4, 4, 6, 4];
  takeoutStates.forEach((type, i) => {
    orders.push({ orderType: 0, type, ddType: 0, goods: goods(i), couponPrice: i % 2 ? 0.1 : 0.2, name: ['张先生', '李女士', '王同学'][i % 3], phone: `1380013${String(8000 + i)}`, afterSale: i === 7 ? 1 : 0,
      address: `广州市天河区天河路 ${200 + i} 号`, note: i % 3 === 0 ? '不要香菜，少放辣' : '' });
  });
  [1, 2, 4, 6].forEach((type, i) => {
    orders.push({ orderType: 0, type, ddType: 1, goods: goods(i + 1), couponPrice: 0, zuowei: `A${i + 1}`, phone: `1391234${String(5600 + i)}`, afterSale: i === 2 ? 1 : 0 });
  });
  // Reservations, each for an evening from tomorrow on, so every arrival lies after its booking.
  [1, 1, 4, 6, 4].forEach((type, i) => {
    orders.push({ orderType: 1, type, renNum: 2 + i, yyTime: eveningAfter(ctx.clock, t, 1 + i), name: ['陈先生', '周女士', '吴先生'][i % 3], phone: `1350000${String(1000 + i)}` });
  });
  // Scan-code and cashier orders, paid and unpaid.
  // Paid in cash rounded up from goods and tableware (2 yuan a diner); the server works out the change.
  [4, 4, 1, 4, 1, 4].forEach((type, i) => {
    const g = goods(i);
    const diners = i % 3 === 2 ? 0 : 2;
    const due = g.reduce((s, l) => s + Math.round(l.price * 100) * l.num, 0) / 100 + diners * 2;
    orders.push({ orderType: 2 + (i % 2), type, goods: g, zuowei: `B${i + 1}`, dinerNum: diners, mealSpace: diners ? 2 : 0,
      payPrice: type === 4 ? Math.ceil(due) + (i % 2 ? 10 : 0) : 0, afterSale: i === 3 ? 1 : 0 });
  });
  let n = orders.length;
  await seedHistory(ctx, settings.demoShopId, dishes, t, minutes(n * 37));
  for (const o of orders) await placeOrder(ctx, settings.demoShopId, { ...o, createdAt: minutes(n-- * 37) }, { notify: false });
}
