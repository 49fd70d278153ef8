import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { placeOrder } from '../src/orders/place.js';
import { readOrdersPage } from '../src/orders/service.js';
import { isPostgres } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helper.js';

// One statement writing rows of several shops (a batch, a seed) raises each of those shops' order
// version, so no kept page of either outlives it; on PostgreSQL once per statement, not once per row.
describe('order versions under statements of many rows', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  it('keeps both shops\' pages true to the database after each many-row statement', async () => {
    const shops = [await s.newShop(), await s.newShop()];
    const ids: number[][] = [[], []];
    for (const [i, shop] of shops.entries()) {
      for (let n = 0; n < 3; n++) {
        const o = await placeOrder(s.ctx, shop.shopId, { orderType: 0, type: 1, goods: [{ title: '面', price: 10, num: 1 }] }, { notify: false });
        ids[i].push(o.id);
      }
    }
    const all = ids.flat();
    const db = s.ctx.db;
    const version = async (shopId: number) => Number((await sql<{ v: number }>`select v from order_versions where shop_id = ${shopId}`.execute(db)).rows[0]?.v ?? 0);
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['lines added to orders of both shops', () => db.insertInto('order_lines').values(all.map((id) => ({ order_id: id, title: '汤', price_cents: 500, old_price_cents: 0, num: 1 }))).execute()],
      ['orders of both shops changed', () => db.updateTable('orders').set({ name: '王女士' }).where('id', 'in', all).execute()],
      ['lines of both shops changed', () => db.updateTable('order_lines').set({ num: 2 }).where('order_id', 'in', all).where('title', '=', '汤').execute()],
      ['lines of both shops removed', () => db.deleteFrom('order_lines').where('order_id', 'in', all).where('title', '=', '汤').execute()],
    ];
    const page = (shop: { token: string }) => s.call('GET', '/api/shopOrder/page', { page: '1', limit: '10', type: '0' }, shop.token);
    for (const shop of shops) await page(shop);
    for (const [what, write] of writes) {
      const before = await Promise.all(shops.map((shop) => version(shop.shopId)));
      await write();
      for (const [i, shop] of shops.entries()) {
        const raisedBy = (await version(shop.shopId)) - before[i];
        // Three rows of the shop in the statement: PostgreSQL raises once, SQLite once a row.
        assert.equal(raisedBy, isPostgres(db) ? 1 : 3, `${what}, shop ${i}`);
        const answered = await page(shop);
        const fresh = await readOrdersPage(s.ctx, shop.shopId, 0, 1, 10, null);
        assert.deepEqual(answered.data, JSON.parse(JSON.stringify(fresh.list)), `${what}, shop ${i}`);
      }
    }
  });
});
