/*
 * Exercises the order list and the state-change call on a running test server, and reads the
 * orders table directly where an answer alone would not prove what was stored. One server is
 * started before the tests and shared by them; tests that compare exact ids or counts open a new
 * shop first, so rows of other tests do not disturb them. Orders go in through placeOrder, then
 * are listed or changed through the API with that shop's token. A refusal shows as a non-zero code
 * in the answer body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowedOrderStates, calls } from '@orindel/contract';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

/**
 * Here type is the tab to list, not an order's own type, which is its state. The limit of 100
 * keeps the orders a test places on one page, so whole id lists can be compared.
 */
const page = (type: number) => ({ page: 1, limit: 100, type });
// Raw queries for the refusals, as text the way a query string carries them.
const rawPage = (type: number, extra: Record<string, string> = {}) => ({ page: '1', limit: '100', type: String(type), ...extra });

describe('orders', () => {
  let s: TestServer;
  let demo: string;
  before(async () => {
    s = await startTestServer();
    demo = await s.login();
  });
  after(() => s.close());

  // The default goods line stands before the spread, so a test that passes its own goods replaces
  // it whole.
  const place = (shopId: number, o: NewOrder) => placeOrder(s.ctx, shopId, { goods: [{ title: '面', price: 10, num: 1 }], ...o }, { notify: false });

  it('asks for a session: none, unknown or expired answer 1000', async () => {
    const expired = await s.newShop();
    // One millisecond in the past is enough to expire the session. Unlike 'nope', this token was
    // issued by the server, so it tests the expiry time and not just an unknown token.
    await s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('member_id', '=', expired.memberId).execute();
    for (const token of [undefined, 'nope', expired.token]) {
      const r = await s.api('shopOrder.page', page(0), token);
      assert.equal(r.code, 1000, `token ${token}`);
    }
  });

  it('answers 10011 to a member without a shop', async () => {
    const token = await s.login('13700000001');
    assert.equal((await s.api('shopInfo.info', undefined, token)).code, 10011);
    assert.equal((await s.api('shopOrder.page', page(0), token)).code, 10011);
  });

  it('files each order under the right tabs, newest first, with matching counts', async () => {
    const shop = await s.newShop();
    // The awaits run one after another, so the ids rise in the order written here.
    const made = {
      takeoutNew: await place(shop.shopId, { orderType: 0, type: 1 }),
      takeoutAccepted: await place(shop.shopId, { orderType: 0, type: 2 }),
      takeoutDone: await place(shop.shopId, { orderType: 0, type: 4, afterSale: 1 }),
      reservationNew: await place(shop.shopId, { orderType: 1, type: 1 }),
      reservationDone: await place(shop.shopId, { orderType: 1, type: 4 }),
      scanUnpaid: await place(shop.shopId, { orderType: 2, type: 1 }),
      cashierPaid: await place(shop.shopId, { orderType: 3, type: 4, afterSale: 1 }),
    };
    // Newest first is taken as highest id first. The numeric compare matters: a plain sort()
    // compares as text and would put 10 before 9.
    const ids = (...names: Array<keyof typeof made>) => names.map((n) => made[n].id).sort((a, b) => b - a);
    // Tabs overlap, so their counts (7, 2, 1, 2, 2) do not add up to the total. Tab 3 takes
    // reservations in both states, which puts reservationNew in tabs 1 and 3; scanUnpaid also has
    // type 1 but appears in tab 0 alone.
    const expected: Record<number, number[]> = {
      0: ids('takeoutNew', 'takeoutAccepted', 'takeoutDone', 'reservationNew', 'reservationDone', 'scanUnpaid', 'cashierPaid'),
      1: ids('takeoutNew', 'reservationNew'),
      2: ids('takeoutAccepted'),
      3: ids('reservationNew', 'reservationDone'),
      4: ids('takeoutDone', 'cashierPaid'),
    };
    for (const [tab, want] of Object.entries(expected)) {
      const r = await s.api('shopOrder.page', page(Number(tab)), shop.token);
      assert.equal(r.code, 0);
      assert.deepEqual(r.data.map((o: any) => o.id), want, `tab ${tab}`);
      assert.equal(r.count, want.length, `count of tab ${tab}`);
    }
    // Accepting moves the order from 待接单 to 待配送, counts included.
    assert.equal((await s.api('shopOrder.update', { id: made.takeoutNew.id, type: 2 }, shop.token)).code, 0);
    const waiting = await s.api('shopOrder.page', page(1), shop.token);
    const dispatch = await s.api('shopOrder.page', page(2), shop.token);
    // Tab 1 drops from 2 to 1, leaving reservationNew, and tab 2 grows from 1 to 2. The accepted
    // order was placed first, so it still comes second in the list.
    assert.deepEqual([waiting.count, dispatch.count], [1, 2]);
    assert.deepEqual(dispatch.data.map((o: any) => o.id), ids('takeoutNew', 'takeoutAccepted'));
  });

  it('answers amounts in yuan exactly and the goods lines with each order', async () => {
    const shop = await s.newShop();
    await place(shop.shopId, { orderType: 0, goods: [{ title: '奶茶', price: 0.1, oldPrice: 0.3, num: 2 }], couponPrice: 0.2 });
    const [o] = (await s.api('shopOrder.page', page(0), shop.token)).data;
    // 0.1 × 2 gives 0.2, with the coupon reported beside it and not taken off. The comparison is
    // strict, so a floating-point remainder in an amount would fail.
    assert.equal(o.price, 0.2);
    assert.equal(o.couponPrice, 0.2);
    assert.deepEqual(o.goodsList, [{ img: '', title: '奶茶', price: 0.1, oldPrice: 0.3, num: 2 }]);
    assert.match(o.createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('allows exactly the offered state changes for each kind and state', async () => {
    const shop = await s.newShop();
    for (const orderType of [0, 1, 2, 3]) {
      for (const ddType of orderType === 0 || orderType === 2 ? [0, 1] : [0]) {
        for (const from of [1, 2, 3, 4, 5, 6]) {
          for (const to of [2, 3, 4, 6]) {
            // A fresh order for each combination keeps an accepted change from altering the next
            // starting state. Kinds 0 and 2 run with two ddType values, 1 and 3 with one: 6 pairs
            // × 6 states × 4 targets make 144 orders.
            const o = await place(shop.shopId, { orderType, ddType, type: from });
            const r = await s.api('shopOrder.update', { id: o.id, type: to, reason: '商品已售完' }, shop.token);
            // The expectation comes from the shared contract, so this checks that server and
            // contract agree; a changed rule there changes what is expected here.
            const allowed = allowedOrderStates(orderType, from, ddType).includes(to);
            const label = `kind ${orderType} dd ${ddType}: ${from} -> ${to}`;
            assert.equal(r.code === 0, allowed, `${label}: ${r.msg}`);
            if (!allowed) assert.ok(r.msg, label);
            const stored = await s.ctx.db.selectFrom('orders').select('type').where('id', '=', o.id).executeTakeFirstOrThrow();
            // A refused change must leave the stored state as it was, whatever the answer said.
            assert.equal(stored.type, allowed ? to : from, label);
          }
        }
      }
    }
  });

  it('refuses bad input with a clear msg and changes nothing', async () => {
    const mine = await s.newShop();
    const other = await s.newShop();
    const o = await place(mine.shopId, { orderType: 0, type: 1 });
    const theirs = await place(other.shopId, { orderType: 0, type: 1 });
    // Another shop's order gets the same message as an id that does not exist, so the answer does
    // not reveal that it is there.
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, unknown>, RegExp]> = [
      ['missing id', 'POST', calls.shopOrder.update.path, { type: 2 }, /id/],
      ['id as text', 'POST', calls.shopOrder.update.path, { id: 'abc', type: 2 }, /id/],
      ['unknown state', 'POST', calls.shopOrder.update.path, { id: o.id, type: 5 }, /type/],
      ['unknown order', 'POST', calls.shopOrder.update.path, { id: 999999, type: 2 }, /订单不存在/],
      ["another shop's order", 'POST', calls.shopOrder.update.path, { id: theirs.id, type: 2 }, /订单不存在/],
      ['page 0', 'GET', calls.shopOrder.page.path, rawPage(0, { page: '0' }), /page/],
      ['page 1.5', 'GET', calls.shopOrder.page.path, rawPage(0, { page: '1.5' }), /page/],
      ['limit 0', 'GET', calls.shopOrder.page.path, rawPage(0, { limit: '0' }), /limit/],
      ['limit as text', 'GET', calls.shopOrder.page.path, rawPage(0, { limit: 'ten' }), /limit/],
      ['unknown filter', 'GET', calls.shopOrder.page.path, rawPage(7), /type/],
    ];
    for (const [label, method, url, body, msg] of cases) {
      const r = await s.call(method, url, body, mine.token);
      assert.notEqual(r.code, 0, label);
      assert.match(r.msg, msg, label);
      assert.equal(r.status, 200, label);
    }
    const rows = await s.ctx.db.selectFrom('orders').select(['id', 'type']).where('id', 'in', [o.id, theirs.id]).execute();
    // The query sets no order, which does no harm because both rows must still be in state 1.
    assert.deepEqual(rows.map((r) => r.type), [1, 1]);
    // A body that is not JSON at all.
    const res = await s.app.inject({ method: 'POST', url: calls.shopOrder.update.path, headers: { 'content-type': 'application/json', accesstoken: mine.token }, payload: '{"id":' });
    assert.equal(res.json().code, 1);
    assert.ok(res.json().msg);
  });

  it('lets only one of two simultaneous changes through', async () => {
    const shop = await s.newShop();
    const o = await place(shop.shopId, { orderType: 0, type: 1 });
    const [a, b] = await Promise.all([
      s.api('shopOrder.update', { id: o.id, type: 2 }, shop.token),
      s.api('shopOrder.update', { id: o.id, type: 6, reason: '店铺即将打烊' }, shop.token),
    ]);
    // Either request may win, hence the sort. The order leaves tab 1 in both cases, and tab 2
    // holds it only if the change to state 2 won.
    assert.deepEqual([a.code, b.code].sort(), [0, 1]);
    const tabs = await Promise.all([0, 1, 2].map((t) => s.api('shopOrder.page', page(t), shop.token)));
    assert.deepEqual(tabs.map((t) => t.count), [1, 0, a.code === 0 ? 1 : 0]);
  });

  it('pages the demo shop: a page size above the total gives one page', async () => {
    const first = await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, demo);
    assert.equal(first.data.length, 10);
    const all = await s.api('shopOrder.page', { page: 1, limit: 100, type: 0 }, demo);
    assert.equal(all.data.length, all.count);
    // The seed has to stay within 100 orders; beyond that one page could not hold them and the
    // length would no longer equal the count.
    assert.ok(all.count! <= 100);
    const kinds = new Set(all.data.map((o: any) => `${o.orderType}`));
    assert.deepEqual([...kinds].sort(), ['0', '1', '2', '3']);
  });
});
