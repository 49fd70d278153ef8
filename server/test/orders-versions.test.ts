import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { placeOrder } from '../src/orders/place.js';
import { readOrdersPage } from '../src/orders/service.js';
import { isPostgres } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helper.js';

// A statement or a transaction writing rows of several shops (a batch, a seed) raises each of those
// shops' order version, so no kept page of either outlives it; on PostgreSQL once per transaction,
// not once per row.
describe('order versions under statements and transactions of many rows', () => {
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
    const writes: Array<[string, () => Promise<unknown>, number]> = [
      ['lines added to orders of both shops', () => db.insertInto('order_lines').values(all.map((id) => ({ order_id: id, title: '汤', price_cents: 500, old_price_cents: 0, num: 1 }))).execute(), 3],
      ['orders of both shops changed', () => db.updateTable('orders').set({ name: '王女士' }).where('id', 'in', all).execute(), 3],
      ['one transaction of several statements', () => db.transaction().execute(async (trx) => {
        await trx.updateTable('orders').set({ name: '李先生' }).where('id', 'in', all).execute();
        await trx.updateTable('order_lines').set({ num: 4 }).where('order_id', 'in', all).where('title', '=', '汤').execute();
      }), 6],
      ['lines of both shops changed', () => db.updateTable('order_lines').set({ num: 2 }).where('order_id', 'in', all).where('title', '=', '汤').execute(), 3],
      ['lines of both shops removed', () => db.deleteFrom('order_lines').where('order_id', 'in', all).where('title', '=', '汤').execute(), 3],
    ];
    const page = (shop: { token: string }) => s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, shop.token);
    for (const shop of shops) await page(shop);
    for (const [what, write, rowsOfShop] of writes) {
      const before = await Promise.all(shops.map((shop) => version(shop.shopId)));
      await write();
      for (const [i, shop] of shops.entries()) {
        const raisedBy = (await version(shop.shopId)) - before[i];
        // PostgreSQL raises once for the transaction, SQLite once for each row of the shop written.
        assert.equal(raisedBy, isPostgres(db) ? 1 : rowsOfShop, `${what}, shop ${i}`);
        const answered = await page(shop);
        const fresh = await readOrdersPage(s.ctx, shop.shopId, 0, 1, 10, null);
        assert.deepEqual(answered.data, JSON.parse(JSON.stringify(fresh.list)), `${what}, shop ${i}`);
      }
    }
  });
});
