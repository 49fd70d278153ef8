/*
 * Reads the seeded data of one shared server in two ways: straight from the database to compare
 * times, and through the shop's page calls to compare what notices and orders say. Neither test
 * places an order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

// The demo shop's history hangs together: what follows an order comes after it.
let s: TestServer;
before(async () => { s = await startTestServer(); });
after(() => s.close());

test('no notice or review of the demo data is older than its order', async () => {
  const notices = await s.ctx.db.selectFrom('notices').innerJoin('orders', 'orders.id', 'notices.ref_id')
    .select(['notices.created_at as at', 'orders.created_at as ordered']).execute();
  // A left join, unlike the inner one for notices, keeps a review whose order is missing, so the
  // null check below can catch it.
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
  const page = await s.call('GET', '/api/tuisong/page', { page: '1', limit: '100', type: '2' }, token);
  const orders = await s.call('GET', '/api/shopOrder/page', { page: '1', limit: '100', type: '0' }, token);
  const numbers = new Map(orders.data.map((o: any) => [o.id, o.orderNo]));
  const ofOrders = page.data.filter((n: any) => n.title === '新订单提醒');
  assert.ok(ofOrders.length > 5);
  // An order missing from the page looks up undefined, and includes() then searches for the text
  // "undefined" and fails.
  for (const n of ofOrders) assert.ok(n.content.includes(numbers.get(n.orderId)), n.content);
  // The key itself must be absent; an orderId of null fails too.
  assert.ok(page.data.filter((n: any) => n.title !== '新订单提醒').every((n: any) => !('orderId' in n)));
});

