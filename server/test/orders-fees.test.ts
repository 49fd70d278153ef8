/*
 * Checks which fees each kind of order carries, and that the same amounts appear when placing, in
 * the list, in the detail, in the bill and in the stored row. All tests use one shop whose prices
 * are set once at the start: goods 20, packing 1.5 a piece, delivery 5, tableware 2 a person. Most
 * orders take two pieces, so goods come to 40 and packing to 3.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { calls, centsOf } from '@orindel/contract';
import { customerShop, liveOf, newClient, type Fixture } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';

// The delivery fee (店铺管理 psPrice) on delivered take-out only, the goods' packing fee (bzPrice) per
// piece on take-out delivered or picked up, both kept on the order and in its total.

describe('delivery and packing fees', () => {
  let s: TestServer;
  let f: Fixture;
  before(async () => {
    s = await startTestServer({ seed: false });
    // The setup order matters: the fixture creates the shop and its goods, which the update and
    // the saved settings then change.
    f = await customerShop(s, { mealSpaceCents: 200 });
    // A bowl at ￥20 packed for ￥1.5, the shop delivering for ￥5.
    await s.ctx.db.updateTable('goods').set({ favorable_cents: 2000, bz_cents: 150 }).where('id', '=', f.noodles).execute();
    // The fee is entered in yuan as text, and comes back on orders as the number 5.
    const saved = await s.api('shopConfigure.save', { psPrice: '5', businessHours: '09:00-21:00' }, f.token);
    assert.equal(saved.code, 0, saved.msg);
  });
  after(() => s.close());

  // Title and price are deliberately wrong here, as the shop's own goods record must decide them.
  // The body is spread last, so a case may replace any default.
  const place = async (body: Record<string, unknown>) => {
    const r = await s.app.inject({
      method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: f.shopId, goods: [{ goodsId: f.noodles, title: '任意', price: 0.01, num: 2 }], ...body }),
    });
    const json = r.json();
    assert.equal(json.code, 0, json.msg);
    return json.data;
  };
  // The order of these six values must match the columns of the expected rows below.
  const money = (o: any) => [o.price, o.tablewareFee, o.deliveryFee, o.packingFee, o.discount, o.total];

  it('adds them by the kind of order, on the placed order, its page and its detail', async () => {
    // Each row can be added up: with a coupon, 40 + 5 + 3 - 2 = 46; picked up, 40 + 3 = 43;
    // scanned at a table, two sets of tableware at 2 give 40 + 4 = 44.
    const cases: Array<[string, Record<string, unknown>, number[]]> = [
      //                                                      goods  ware  deliv  pack  disc  total
      ['delivered take-out', { orderType: 0, ddType: 0 }, [40, 0, 5, 3, 0, 48]],
      ['delivered take-out with a coupon', { orderType: 0, ddType: 0, couponPrice: 2 }, [40, 0, 5, 3, 2, 46]],
      ['take-out picked up', { orderType: 0, ddType: 0, pickup: true }, [40, 0, 0, 3, 0, 43]],
      ['take-out served at a table', { orderType: 0, ddType: 1 }, [40, 0, 0, 0, 0, 40]],
      ['scanned at a table', { orderType: 2, dinerNum: 2, mealSpace: 2 }, [40, 4, 0, 0, 0, 44]],
      ['cashier', { orderType: 3, dinerNum: 0 }, [40, 0, 0, 0, 0, 40]],
    ];
    for (const [label, body, want] of cases) {
      const placed = await place(body);
      assert.deepEqual(money(placed), want, `${label}: placed`);
      assert.equal(placed.goodsList[0].price, 20, `${label}: the shop's price, not the one given`);
      const info = await s.api('shopOrder.info', { id: placed.id }, f.token);
      assert.deepEqual(money(info.data.order), want, `${label}: info`);
      // Type 0 lists orders in any state; the cashier order is paid when placed and must still be
      // found among the first ten.
      const page = await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, f.token);
      assert.deepEqual(money(page.data.find((o: any) => o.id === placed.id)), want, `${label}: page`);
      const { price, tablewareFee, deliveryFee, packingFee, discount, total } = placed;
      // The sum is checked in whole cents, because adding decimal yuan amounts can leave rounding
      // errors.
      assert.equal(centsOf(total), centsOf(price) + centsOf(tablewareFee) + centsOf(deliveryFee) + centsOf(packingFee) - centsOf(discount), label);
    }
  });

  it('books the total with its fees in the bill when the order completes', async () => {
    const placed = await place({ orderType: 0, ddType: 0 });
    // The order must be accepted and then sent out before the receipt below is accepted; only
    // completion puts it in the bill.
    for (const type of [2, 3]) {
      const r = await s.api('shopOrder.update', { id: placed.id, type }, f.token);
      assert.equal(r.code, 0, r.msg);
    }
    // The customer confirms receipt.
    const done = await s.app.inject({
      method: 'POST', url: '/platform/orders/complete', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: placed.id }),
    });
    assert.equal(done.json().code, 0, done.json().msg);
    const bill = await s.api('shopMoney.page', { page: 1, limit: 50 }, f.token);
    // The bill's orderId holds the order number, not the numeric id used in the calls above.
    const entry = bill.data.find((b: any) => b.orderId === placed.orderNo);
    assert.ok(entry, JSON.stringify(bill.data));
    // Goods 40, delivery 5 and packing 3: the fees are booked as income together with the goods.
    assert.equal(entry.money, 48);
  });

  it("refuses a line naming another shop's goods", async () => {
    // The goods id is real but belongs to a second shop, so looking it up by id alone would
    // wrongly find it.
    const other = await customerShop(s);
    const r = await s.app.inject({
      method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: f.shopId, orderType: 0, goods: [{ goodsId: other.noodles, title: '面', price: 1, num: 1 }] }),
    });
    // The refusal comes in the body's message; the HTTP status stays 200.
    assert.equal(r.statusCode, 200);
    assert.match(r.json().msg, /商品不存在/);
  });

  it("charges the packing fee, not the delivery fee, on a broadcast's pickup order", async () => {
    const id = await liveOf(s, f.shopId);
    // The merchant's token is needed for pinning, while the order that follows is sent by a
    // customer without one.
    assert.equal((await s.call('POST', calls.customer.pin.path, { id, goodsId: f.noodles }, f.token)).code, 0);
    const r = await s.call('POST', calls.customer.liveOrder.path, { id, client: newClient(), name: '王女士', phone: '13800138000', goods: [{ id: f.noodles, num: 2 }] });
    assert.equal(r.code, 0, r.msg);
    // Two pieces at 20 plus two packings at 1.5 give 43, with no delivery fee because the customer
    // collects.
    assert.equal(r.data.order.total, 43);
    const stored = await s.ctx.db.selectFrom('orders').select(['delivery_fee_cents', 'packing_fee_cents', 'total_cents'])
      .where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow();
    // Stored amounts are in cents, so packing of 3 is 300 and the total of 43 is 4300.
    assert.deepEqual([stored.delivery_fee_cents, stored.packing_fee_cents, stored.total_cents].map(Number), [0, 300, 4300]);
  });
});
