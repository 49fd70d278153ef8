/*
 * Compares the Orders page answered over the API with a direct `readOrdersPage` call after each of
 * several writes. One shop gets two orders, and each tab is read once so that there is a page to
 * keep. The writes then run in turn against the same rows, some through the application and some
 * straight through the database, with all three tabs compared after each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { placeOrder } from '../src/orders/place.js';
import { readOrdersPage } from '../src/orders/service.js';
import { startTestServer, type TestServer } from './helper.js';

// The Orders page is kept between writes; whatever writes an order or its lines, the next page is
// what the database has.
describe('kept Orders pages', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  it('answers what the database has after every kind of write to the orders or their lines', async () => {
    const shop = await s.newShop();
    const place = (type = 1) => placeOrder(s.ctx, shop.shopId, { orderType: 0, type, goods: [{ title: '面', price: 10, num: 1 }] }, { notify: false });
    const first = await place();
    const second = await place();
    const db = s.ctx.db;
    // The sequence matters: the line removed is the 汤 line that an earlier entry added, and
    // `second` goes last because the entries before it still write to it.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a placement', () => place()],
      ['a state move through the API', () => s.api('shopOrder.update', { id: first.id, type: 2 }, shop.token)],
      ['an order row written directly', () => db.updateTable('orders').set({ name: '王女士' }).where('id', '=', second.id).execute()],
      ['a line added', () => db.insertInto('order_lines').values({ order_id: second.id, title: '汤', price_cents: 500, old_price_cents: 0, num: 1 }).execute()],
      ['a line changed', () => db.updateTable('order_lines').set({ num: 3 }).where('order_id', '=', first.id).execute()],
      ['a line removed', () => db.deleteFrom('order_lines').where('order_id', '=', second.id).where('title', '=', '汤').execute()],
      ['an order removed', async () => {
        // Lines and events carry the order's id, so they go before the order row and none is left
        // pointing at a deleted order.
        await db.deleteFrom('order_lines').where('order_id', '=', second.id).execute();
        await db.deleteFrom('order_events').where('order_id', '=', second.id).execute();
        await db.deleteFrom('orders').where('id', '=', second.id).execute();
      }],
    ];
    // Without these reads the first write would be followed by a first read, which could not show
    // a stale page.
    for (const tab of [0, 1, 2]) await s.api('shopOrder.page', { page: 1, limit: 10, type: tab }, shop.token);
    for (const [what, write] of writes) {
      await write();
      for (const tab of [0, 1, 2]) {
        const answered = await s.api('shopOrder.page', { page: 1, limit: 10, type: tab }, shop.token);
        const fresh = await readOrdersPage(s.ctx, shop.shopId, tab, 1, 10, null);
        assert.deepEqual([answered.data.map((o: { id: number }) => o.id), answered.count], [fresh.list.map((o) => o.id), fresh.count], `${what}, tab ${tab}`);
        // The round trip through JSON gives the fresh list the form the answer has after
        // transport; strict equality would otherwise tell a property holding undefined from an
        // absent one.
        assert.deepEqual(answered.data, JSON.parse(JSON.stringify(fresh.list)), `${what}, tab ${tab}`);
      }
    }
  });
});
