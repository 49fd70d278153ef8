/*
 * Checks that the overview, the trend, the stored day row and the bills agree on which orders were
 * paid and for how much. The first test places one order of each sort, moves it to completion
 * through the merchant's API and compares every view with a count made from the order rows. The
 * second puts wrong values into the stored summary and income entry, runs the two migrations
 * directly and expects the right values back. No clock is set, so the orders fall on the current
 * business day, and each test takes a new shop to keep its counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { INCOME_LABELS, toCents } from '@orindel/contract';
import { up as recountPaid } from '../src/db/migrations/041_paid_day_stats.js';
import { up as relabelIncome } from '../src/db/migrations/042_income_kinds.js';
import { today } from '../src/stats/days.js';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

// An order counts as paid when money was paid for it: a ￥0 reservation completes with nothing paid,
// so it is neither a paid order nor part of the average, in the overview, the trend and the bills.
let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const noodles = { title: '拉面', price: 20, num: 2 };
// [order, moves by the merchant, income label]
const FIXTURE: Array<[NewOrder, number[], string | null]> = [
  [{ orderType: 0, type: 1, ddType: 0, goods: [noodles], couponPrice: 5, name: '张', phone: '13800000001', address: '天河路 1 号' }, [2, 3], '外卖收入'],
  [{ orderType: 0, type: 1, ddType: 1, goods: [noodles], zuowei: 'A1' }, [2, 4], '外卖收入'],
  [{ orderType: 2, type: 4, goods: [noodles], zuowei: 'B1', dinerNum: 3, mealSpace: 2, payPrice: 50 }, [], '扫码收入'],
  [{ orderType: 3, type: 4, goods: [{ title: '饭', price: 15.5, num: 1 }], payPrice: 20 }, [], '收银台收入'],
  [{ orderType: 1, type: 1, renNum: 4, yyTime: '2030-01-01 18:30', name: '陈', phone: '13500000001' }, [4], null],
  [{ orderType: 1, type: 1, renNum: 2, yyTime: '2030-01-01 19:00', goods: [{ title: '定金套餐', price: 30, num: 1 }], couponPrice: 30 }, [4], null],
  [{ orderType: 1, type: 1, renNum: 2, yyTime: '2030-01-01 19:30', goods: [{ title: '包间', price: 88, num: 1 }] }, [4], '预约收入'],
];

test('paid orders, turnover and average recounted from a fixture with a coupon, a tableware fee and ￥0 reservations', async () => {
  const shop = await s.newShop();
  // Kept in the order of FIXTURE, since placed[0] and placed[i] are matched with it by position
  // further down.
  const placed: Array<Awaited<ReturnType<typeof placeOrder>>> = [];
  for (const [order, moves] of FIXTURE) {
    const o = await placeOrder(s.ctx, shop.shopId, order, { notify: false });
    // The moves go one at a time and each must succeed, as a later state builds on the earlier
    // one. Orders of kind 2 and 3 have no moves because they are placed in state 4 already.
    for (const type of moves) {
      const r = await s.api('shopOrder.update', { id: o.id, type }, shop.token);
      assert.equal(r.code, 0, r.msg);
    }
    placed.push(o);
  }
  // The delivered take-out order completes when the customer confirms receipt.
  await s.app.inject({ method: 'POST', url: '/platform/orders/complete', headers: { 'x-platform-key': s.platformKey }, payload: { id: placed[0].id } });
  const rows = await s.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shop.shopId).execute();
  // Completion alone is not enough: the reservation without goods and the one whose coupon of 30
  // covers its 30 yuan both complete with a total of 0, which leaves five of seven.
  const paid = rows.filter((o) => o.completed_at !== null && Number(o.total_cents) > 0);
  assert.equal(rows.filter((o) => o.completed_at !== null).length, 7, 'all seven completed');
  assert.equal(paid.length, 5);
  const cents = paid.reduce((sum, o) => sum + Number(o.total_cents), 0);
  // 35 (coupon) + 40 + 46 (tableware 3 × 2) + 15.5 + 88
  assert.equal(cents, 22450);

  const ov = (await s.api('shopStats.overview', undefined, shop.token)).data;
  // 224.5 / 5 = 44.9. Dividing by all seven completed orders would give 32.07, so the average
  // shows whether the ￥0 ones slipped in, while orders still counts them.
  assert.deepEqual([ov.today.paidOrders, ov.today.turnover, ov.today.average, ov.today.orders], [5, 224.5, 44.9, 7]);
  const trend = (await s.api('shopStats.trend', { days: 7 }, shop.token)).data;
  assert.deepEqual(trend.days.at(-1), { date: today(s.ctx.clock), turnover: 224.5, orders: 7 });
  const [day] = await s.ctx.db.selectFrom('shop_day_stats').selectAll().where('shop_id', '=', shop.shopId).execute();
  assert.equal(Number(day.paid_orders), 5);

  // The bills book the same money, each kind under its own label; ￥0 books nothing.
  const bills = (await s.api('shopMoney.page', { page: 1, limit: 20 }, shop.token)).data as Array<{ orderId: string; type: number; money: number }>;
  // Pairs each order number with its label and drops the null ones, so a bill booked for a ￥0
  // order would make the lists differ in length. Both sides are sorted, so the page's own order
  // does not matter.
  const expected = FIXTURE.map(([, , label], i) => [placed[i].orderNo, label] as const).filter(([, label]) => label).sort();
  assert.deepEqual(bills.map((b) => [b.orderId, INCOME_LABELS[b.type]]).sort(), expected);
  // Back to whole cents before adding, so that sums of yuan fractions cannot miss the expected
  // 22450 by a rounding error.
  assert.equal(bills.reduce((sum, b) => sum + toCents(b.money)!, 0), cents);
});

test('migrations: summaries counted by the old rule are counted again, income entries take their kind and their order\'s completion time', async () => {
  const shop = await s.newShop();
  // No goods and no fee, so this completes at ￥0 and must count as an order but not as a paid one.
  const a = await placeOrder(s.ctx, shop.shopId, { orderType: 1, type: 1, renNum: 2, yyTime: '2030-01-01 18:30' }, { notify: false });
  assert.equal((await s.api('shopOrder.update', { id: a.id, type: 4 }, shop.token)).code, 0);
  const b = await placeOrder(s.ctx, shop.shopId, { orderType: 3, type: 4, goods: [{ title: '饭', price: 12, num: 1 }] }, { notify: false });
  // As stored before: the ￥0 reservation counted paid, the cashier order as scan-code income a second late.
  await s.ctx.db.updateTable('shop_day_stats').set({ paid_orders: 2 }).where('shop_id', '=', shop.shopId).execute();
  // Times are in milliseconds, so 1000 is the one second that has to disappear again.
  await s.ctx.db.updateTable('income_entries').set((eb) => ({ type: 1, created_at: eb('created_at', '+', 1000) })).where('order_id', '=', b.id).execute();

  await recountPaid(s.ctx.db);
  await relabelIncome(s.ctx.db);
  const [day] = await s.ctx.db.selectFrom('shop_day_stats').selectAll().where('shop_id', '=', shop.shopId).execute();
  // Two orders, one paid, 12 yuan: the reservation stays in the first figure and leaves the
  // second.
  assert.deepEqual([Number(day.orders), Number(day.paid_orders), Number(day.turnover_cents)], [2, 1, 1200]);
  const entry = await s.ctx.db.selectFrom('income_entries').innerJoin('orders', 'orders.id', 'income_entries.order_id')
    .select(['income_entries.type', 'income_entries.created_at', 'orders.completed_at']).where('order_id', '=', b.id).executeTakeFirstOrThrow();
  assert.equal(INCOME_LABELS[entry.type], '收银台收入');
  assert.equal(Number(entry.created_at), Number(entry.completed_at));
  const goods = await s.ctx.db.selectFrom('shop_day_goods').selectAll().where('shop_id', '=', shop.shopId).execute();
  // One portion, as sold: the recount must replace the goods of the day and not add to them.
  assert.deepEqual(goods.map((g) => [g.title, Number(g.quantity)]), [['饭', 1]]);
});
