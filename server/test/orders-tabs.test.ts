/*
 * Places one order per fixture entry, moves some of them on through the API, and compares each
 * filter's list and count with the names expected. `ids` ties the fixture names to the ids given
 * at placement, so expectations can be written as names.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

// Each filter of the Orders tab lists exactly its orders, and its count says as much: one order of
// every kind and state that a filter could wrongly take in.
let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const dish = { title: '面', price: 10, num: 1 };
/**
 * Each entry pairs the order as placed with the states it is then moved through: `takeoutAccepted`
 * starts at 1 and is updated to 2, while `cashierPaid` is placed at 4 directly.
 */
const FIXTURE: Record<string, [NewOrder, number[]]> = {
  takeoutWaiting: [{ orderType: 0, type: 1, ddType: 0, goods: [dish] }, []],
  takeoutAccepted: [{ orderType: 0, type: 1, ddType: 0, goods: [dish] }, [2]],
  takeoutAtTableAccepted: [{ orderType: 0, type: 1, ddType: 1, goods: [dish], zuowei: 'A1' }, [2]],
  tableCodeWaiting: [{ orderType: 2, type: 1, ddType: 1, goods: [dish], zuowei: 'B1' }, []],
  tableCodeAccepted: [{ orderType: 2, type: 1, ddType: 1, goods: [dish], zuowei: 'B2' }, [2]],
  reservationWaiting: [{ orderType: 1, type: 1, renNum: 2, yyTime: '2030-01-01 18:30' }, []],
  reservationAccepted: [{ orderType: 1, type: 1, renNum: 2, yyTime: '2030-01-01 19:30' }, [4]],
  cashierPaid: [{ orderType: 3, type: 4, goods: [dish] }, []],
};

test('each filter lists its orders and counts them, the table-code ones included only where they belong', async () => {
  const shop = await s.newShop();
  const ids: Record<string, number> = {};
  for (const [name, [order, moves]] of Object.entries(FIXTURE)) {
    const o = await placeOrder(s.ctx, shop.shopId, order, { notify: false });
    for (const type of moves) assert.equal((await s.api('shopOrder.update', { id: o.id, type }, shop.token)).code, 0, name);
    ids[name] = o.id;
  }
  // Filter numbers are not order states: two fixtures end in state 4, yet filter 4 is empty.
  // `tableCodeAccepted` belongs to filter 0 alone, although it made the same move as
  // `takeoutAccepted`.
  const want: Record<number, string[]> = {
    0: Object.keys(FIXTURE),
    1: ['takeoutWaiting', 'tableCodeWaiting', 'reservationWaiting'],
    2: ['takeoutAccepted', 'takeoutAtTableAccepted'],
    3: ['reservationWaiting', 'reservationAccepted'],
    4: [],
  };
  for (const [tab, names] of Object.entries(want)) {
    const r = await s.api('shopOrder.page', { page: 1, limit: 20, type: Number(tab) }, shop.token);
    assert.equal(r.code, 0, r.msg);
    // Both sides are sorted because only membership is tested here. The comparator is needed, as a
    // plain sort compares numbers as text and puts 10 before 9.
    assert.deepEqual(r.data.map((o: { id: number }) => o.id).sort((a: number, b: number) => a - b), names.map((n) => ids[n]).sort((a, b) => a - b), `tab ${tab}`);
    assert.equal(r.count, names.length, `tab ${tab}: count`);
  }
});
