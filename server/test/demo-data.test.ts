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
