/*
 * Checks the seeded demo shop by comparing database rows with what the API answers. The tests
 * share one server and change no orders, so they do not depend on each other's order. The widest
 * one pages through all bills, ties each to its order, then compares the daily sums with overview
 * and trend and the total with the earnings.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

// The demo shop's history hangs together: what follows an order comes after it.
let s: TestServer;
before(async () => { s = await startTestServer(); });
after(() => s.close());

test('no notice or review of the demo data is older than its order', async () => {
  // The inner join drops notices without a matching order. Reviews use a left join, so one without
  // an order stays in with a null and fails below.
  const notices = await s.ctx.db.selectFrom('notices').innerJoin('orders', 'orders.id', 'notices.ref_id')
    .select(['notices.created_at as at', 'orders.created_at as ordered']).execute();
  const reviews = await s.ctx.db.selectFrom('reviews').leftJoin('orders', 'orders.id', 'reviews.order_id')
    .select(['reviews.created_at as at', 'orders.created_at as ordered']).execute();
  assert.ok(notices.length > 5 && reviews.length > 5);
  for (const [what, rows] of [['notice', notices], ['review', reviews]] as const) {
    for (const r of rows) {
      assert.ok(r.ordered !== null, `${what} without its order`);
      assert.ok(Number(r.at) >= Number(r.ordered), `${what} before its order`);
    }
  }
});

test('a new-order notice names its order, the one it was written for', async () => {
  const token = await s.login();
  const page = await s.api('notices.page', { page: 1, limit: 100, type: 2 }, token);
  const orders = await s.api('shopOrder.page', { page: 1, limit: 100, type: 0 }, token);
  const numbers = new Map(orders.data.map((o: any) => [o.id, o.orderNo]));
  const ofOrders = page.data.filter((n: any) => n.title === '新订单提醒');
  assert.ok(ofOrders.length > 5);
  // An order beyond the 100 fetched fails too: the map gives undefined, and `includes` then
  // searches for the text "undefined".
  for (const n of ofOrders) assert.ok(n.content.includes(numbers.get(n.orderId)), n.content);
  assert.ok(page.data.filter((n: any) => n.title !== '新订单提醒').every((n: any) => !('orderId' in n)));
});


/**
 * From order_type to the values of `type` a seeded order of that kind may have. A kind without an
 * entry fails the check as well.
 */
const KNOWN_STATES: Record<number, number[]> = { 0: [1, 2, 3, 4, 6], 1: [1, 4, 6], 2: [1, 4], 3: [1, 4] };

test('the seeded month: every day\'s bills (资金明细) sum to that day\'s overview and trend, each entry an order of the shop booked at its completion', async () => {
  const token = await s.login();
  const bills: Array<{ orderId: string; createTime: string; money: number; type: number }> = [];
  // A page shorter than 50 ends the loop. With exactly 100 bills, a third, empty page does so.
  for (let page = 1; ; page++) {
    const r = await s.api('shopMoney.page', { page: page, limit: 50 }, token);
    bills.push(...r.data);
    if (r.data.length < 50) break;
  }
  const orders = await s.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', s.settings.demoShopId).execute();
  const byNo = new Map(orders.map((o) => [o.order_no, o]));
  const formatTime = s.ctx.clock.format;
  assert.ok(bills.length > 30);
  for (const b of bills) {
    const o = byNo.get(b.orderId);
    assert.ok(o, `bill ${b.orderId} without its order`);
    assert.equal(b.createTime, formatTime(Number(o.completed_at)), `bill ${b.orderId} booked at its completion`);
    // Rounded because yuan are floats: 19.99 * 100 gives 1998.9999999999998.
    assert.equal(Math.round(b.money * 100), Number(o.total_cents));
  }
  const { toCents } = await import('@orindel/contract');
  const billDays = new Map<string, number>();
  // Days are cut from the formatted time, so they follow the server clock's calendar, and sums are
  // kept in cents to stay exact.
  for (const b of bills) billDays.set(b.createTime.slice(0, 10), (billDays.get(b.createTime.slice(0, 10)) ?? 0) + toCents(b.money)!);
  const trend = await s.api('shopStats.trend', { days: 30 }, token);
  let daysWithIncome = 0;
  for (const d of trend.data.days as Array<{ date: string; turnover: number }>) {
    const ov = await s.api('shopStats.overview', { date: d.date }, token);
    // A day without bills counts as 0, and overview and trend must then show 0 too.
    const cents = billDays.get(d.date) ?? 0;
    if (cents) daysWithIncome++;
    assert.equal(toCents(ov.data.today.turnover), cents, `overview of ${d.date}`);
    assert.equal(toCents(d.turnover), cents, `trend of ${d.date}`);
  }
  // Without this, the comparisons above would also pass on a month of empty days.
  assert.ok(daysWithIncome >= 29, `income on ${daysWithIncome} days`);
  // The earnings: every entry summed, less what was withdrawn and not cancelled.
  const e = await s.api('shopMoney.earnings', undefined, token);
  assert.equal(toCents(e.data.totalIncome), bills.reduce((sum, b) => sum + toCents(b.money)!, 0));
  assert.equal(toCents(e.data.balance), toCents(e.data.totalIncome)! - toCents(e.data.withdrawn)!);
  assert.ok(e.data.balance > 0);
});

test('seeded orders: states the orders pass through, and no reservation arrives before it was booked', async () => {
  const orders = await s.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', s.settings.demoShopId).execute();
  const formatTime = s.ctx.clock.format;
  for (const o of orders) {
    assert.ok(KNOWN_STATES[o.order_type]?.includes(o.type), `order ${o.order_no}: kind ${o.order_type} in state ${o.type}`);
    if (o.order_type !== 1) continue;
    assert.match(o.yy_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Both strings have the form YYYY-MM-DD HH:MM, so comparing them as text compares the times. A
    // reservation for the very minute it was booked fails.
    assert.ok(o.yy_time > formatTime(o.created_at).slice(0, 16), `reservation ${o.order_no} for ${o.yy_time}, booked ${formatTime(o.created_at)}`);
  }
  // What the cards print for each: a status text for every seeded state.
  const { statusText } = await import('../../app/src/pages/order/order-view.js');
  for (const o of orders) assert.ok(statusText({ orderType: o.order_type, type: o.type }), `no status text for kind ${o.order_type} state ${o.type}`);
});
