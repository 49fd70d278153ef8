/*
 * Drives one test server through its platform order endpoint and checks what the shop sees
 * afterwards. The place helper posts a body with the right key unless a test passes another, and
 * returns the raw response. The tests cover the key check, goods sales after an order is carried
 * through, and cash arithmetic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

describe('simulated customer orders', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const place = (body: Record<string, unknown>, key = s.platformKey) =>
    s.app.inject({ method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': key, 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  it('needs the platform key', async () => {
    const r = await place({ shopId: 15, orderType: 0 }, 'wrong');
    assert.equal(r.statusCode, 403);
    assert.equal(r.json().code, 403);
  });

  it("orders the shop's own goods, so completing them counts as sales", async () => {
    const token = await s.login();
    const placed = (await place({ shopId: 15, orderType: 0, ddType: 1 })).json().data;
    assert.ok(placed.goodsList.length >= 1);
    const lines = await s.ctx.db.selectFrom('order_lines').select('goods_id').where('order_id', '=', placed.id).execute();
    assert.ok(lines.every((l) => l.goods_id !== null));
    const before = (await s.api('commodityInfo.page', { page: 1, limit: 100 }, token)).data;
    // Type 2 is sent before 4, and both must answer code 0 before the second goods page is read. A
    // line with num 2 must raise that goods' xiaoliang by 2; a missing figure counts as 0.
    for (const type of [2, 4]) assert.equal((await s.api('shopOrder.update', { id: placed.id, type }, token)).code, 0);
    const after = (await s.api('commodityInfo.page', { page: 1, limit: 100 }, token)).data;
    const sold = (list: any[], id: number) => list.find((g) => g.id === id)?.xiaoliang ?? 0;
    for (const l of await s.ctx.db.selectFrom('order_lines').select(['goods_id', 'num']).where('order_id', '=', placed.id).execute()) {
      assert.equal(sold(after, l.goods_id!), sold(before, l.goods_id!) + l.num);
    }
  });

  it('pays a cash order with exact change', async () => {
    const placed = (await place({ shopId: 15, orderType: 2, dinerNum: 0, goods: [{ title: '奶茶', price: 16.5, num: 1 }, { title: '面', price: 0.1, num: 2 }] })).json().data;
    // 16.5 × 1 + 0.1 × 2 = 16.7, and 20 − 16.7 = 3.3. Plain floating-point subtraction gives
    // 3.3000000000000007, which this strict comparison would reject.
    assert.deepEqual([placed.price, placed.payPrice, placed.changePrice], [16.7, 20, 3.3]);
  });
});
