/*
 * Recomputes the amounts on order cards from their parts, in cents, and matches the totals with
 * the bills booked. Simulated orders enter through the platform route, then they and the seeded
 * ones are moved as far as they go, and only then are cards and bills read and joined by order
 * number. A second test calls `placeOrder` directly to check cash paid and change given. Both run
 * against one seeded server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowedOrderStates, centsOf, calls } from '@orindel/contract';
import { completeDelivered } from '../src/orders/complete.js';
import { startTestServer, type TestServer } from './helper.js';

// What a card prints (the order record, which the phone prints as it is) and what the bill books
// for the same order agree to the cent, for every seeded and simulated order.
describe('order amounts', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  // Requests go into the app in-process and come back as the parsed body, so callers judge them by
  // `code` and `msg`, not by the HTTP status.
  const platform = (url: string, body: Record<string, unknown>) => s.app.inject({
    method: 'POST', url, headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' }, payload: JSON.stringify(body),
  }).then((r) => r.json());
  const update = (id: number, type: number) => s.api('shopOrder.update', { id, type }, token);
  // Reads a single page of 100, so the checks cover every order and bill only while the shop has
  // no more than that.
  const all = async (path: string) => (await s.call('GET', path, { page: '1', limit: '100', type: '0' }, token)).data as any[];

  /** Takes an order as far as the merchant's moves go towards done (4), then the customer confirms a delivery. */
  async function complete(o: any) {
    let at = o.type;
    for (;;) {
      // Takes the last state still allowed once 6 is left out, then asks again from there. The
      // loop ends when nothing but 6 remains, so it relies on the allowed moves never leading back
      // to an earlier state.
      const next = allowedOrderStates(o.orderType, at, o.ddType).filter((t) => t !== 6).pop();
      if (next === undefined) break;
      assert.equal((await update(o.id, next)).code, 0, `${o.orderNo} -> ${next}`);
      at = next;
    }
    // The merchant's moves can stop at 3; the step from there to done comes from the platform
    // route instead.
    if (at === 3) assert.equal((await platform('/platform/orders/complete', { id: o.id })).code, 0);
  }

  // Comes to 16.5 + 3 × 0.1 = 16.8. In floating point 0.1 × 3 is not exactly 0.3, which is why the
  // checks below add up cents.
  const goods = [{ title: '奶茶', price: 16.5, num: 1 }, { title: '小菜', price: 0.1, num: 3 }];
  const simulated: Array<[string, Record<string, unknown>]> = [
    ['take-out, no coupon', { orderType: 0, goods, couponPrice: 0 }],
    ['take-out with a coupon', { orderType: 0, goods, couponPrice: 2.3 }],
    ['take-out with tableware and a coupon', { orderType: 0, goods, couponPrice: 0.7, dinerNum: 3, mealSpace: 1.5 }],
    ['take-out at a table', { orderType: 0, ddType: 1, goods, couponPrice: 0.1 }],
    ['take-out whose coupon covers it all', { orderType: 0, goods: [{ title: '小菜', price: 0.1, num: 1 }], couponPrice: 5 }],
    ['scan-code without tableware', { orderType: 2, goods, dinerNum: 0 }],
    ['scan-code with tableware', { orderType: 2, goods, dinerNum: 4, mealSpace: 0.5 }],
    ['cashier with tableware and a coupon', { orderType: 3, goods, dinerNum: 2, mealSpace: 2, couponPrice: 3 }],
    ['reservation', { orderType: 1 }],
  ];

  it('books every seeded and simulated order at the total its card shows, its parts adding up', async () => {
    for (const [name, body] of simulated) {
      // These orders must belong to the shop that `token` reads, or they would not turn up among
      // the cards below.
      const placed = await platform('/platform/orders', { shopId: 15, ...body });
      assert.equal(placed.code, 0, `${name}: ${placed.msg}`);
    }
    for (const o of await all(calls.shopOrder.page.path)) await complete(o);
    // Seeded orders out for delivery complete by themselves.
    await completeDelivered(s.ctx, Date.now() + 3 * 3600_000);

    // Read again, because the list fetched above holds the states from before the orders were
    // completed.
    const cards = await all(calls.shopOrder.page.path);
    const bills = new Map<string, number[]>();
    // Amounts are collected in a list and not summed, so an order booked twice shows up as two
    // entries and fails the comparison.
    for (const b of await all(calls.shopMoney.page.path)) bills.set(b.orderId, [...(bills.get(b.orderId) ?? []), centsOf(b.money)]);
    for (const o of cards) {
      const label = `${o.orderNo} kind ${o.orderType} state ${o.type}`;
      assert.equal(centsOf(o.price), o.goodsList.reduce((sum: number, g: any) => sum + centsOf(g.price) * g.num, 0), `${label}: goods`);
      assert.equal(centsOf(o.tablewareFee), o.dinerNum * centsOf(o.mealSpace), `${label}: tableware`);
      assert.equal(centsOf(o.total), centsOf(o.price) + centsOf(o.tablewareFee) + centsOf(o.deliveryFee) + centsOf(o.packingFee) - centsOf(o.discount), `${label}: total`);
      assert.ok(centsOf(o.discount) <= centsOf(o.couponPrice) && o.total >= 0, label);
      if (o.orderType >= 2 && o.type === 4) assert.equal(centsOf(o.payPrice) - centsOf(o.changePrice), centsOf(o.total), `${label}: cash`);
      // A bill is due only for an order that is done and has something to pay. The order fully
      // covered by its coupon ends at 0 and must have none.
      const expected = o.type === 4 && o.total > 0 ? [centsOf(o.total)] : [];
      assert.deepEqual(bills.get(o.orderNo) ?? [], expected, `${label}: bill`);
    }
    const covered = cards.find((o) => o.couponPrice === 5);
    // The coupon takes off the goods and the demo shop's ￥3 delivery fee, no more.
    assert.deepEqual([covered?.discount, covered?.total], [3.1, 0]);
    // The loop would pass just as well if no card combined the two, so this makes sure that at
    // least one did.
    assert.ok(cards.some((o) => o.tablewareFee > 0 && o.discount > 0 && o.type === 4), 'a completed order with both a fee and a coupon');
  });

  it('refuses cash that does not cover the total, or change that does not match', async () => {
    const { placeOrder } = await import('../src/orders/place.js');
    // The total is 20.8 in both cases: 10 falls short of it, and 30 calls for change of 9.2, not
    // 1.
    const cases: Array<[Record<string, number>, RegExp]> = [
      [{ payPrice: 10 }, /支付金额不足/],
      [{ payPrice: 30, changePrice: 1 }, /找零金额与应付金额不符/],
    ];
    for (const [money, msg] of cases) {
      await assert.rejects(placeOrder(s.ctx, 15, { orderType: 2, type: 4, goods, dinerNum: 2, mealSpace: 2, ...money }, { notify: false }), msg);
    }
    const paid = await placeOrder(s.ctx, 15, { orderType: 2, type: 4, goods, dinerNum: 2, mealSpace: 2, payPrice: 30 }, { notify: false });
    // Goods of 16.8 and tableware of 2 × 2 make 20.8; with no change given by the caller,
    // `placeOrder` works out 30 − 20.8 = 9.2.
    assert.deepEqual([paid.total, paid.payPrice, paid.changePrice], [20.8, 30, 9.2]);
  });
});
