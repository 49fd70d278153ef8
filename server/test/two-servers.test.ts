/*
 * Starts two whole servers in the test process, one on Shanghai and one on New York business time,
 * and checks that what is done to one leaves the other as it was. The helpers take the server as
 * their first argument and find its shop in a shared map, so the same step can run on either side
 * and the results be compared in pairs. Orders go from state 1 when placed through 2 and 3 to 4
 * when completed. The servers live through all the tests, so orders pile up and a moved clock has
 * to be put back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { placeOrder } from '../src/orders/place.js';
import { completeDelivered, confirmReceipt } from '../src/orders/complete.js';
import { escalateDue } from '../src/alerts/escalate.js';
import type { OrderCompletedHandler } from '../src/orders/hooks.js';
import { startTestServer, type TestServer } from './helper.js';

const HOUR = 3600_000;

// Two servers in one process share nothing: each has its own business zone, clock and order hooks.
describe('two servers in one process', () => {
  let a: TestServer;
  let b: TestServer;
  const shops = new Map<TestServer, { token: string; shopId: number }>();

  before(async () => {
    [a, b] = await Promise.all([
      startTestServer({ seed: false, env: { BUSINESS_TZ: 'Asia/Shanghai' } }),
      startTestServer({ seed: false, env: { BUSINESS_TZ: 'America/New_York' } }),
    ]);
    for (const s of [a, b]) shops.set(s, await s.newShop());
  });
  after(async () => {
    // The optional calls cover a failed before hook, which would leave a and b unassigned.
    await Promise.all([a?.close(), b?.close()]);
  });

  // Without createdAt the order takes the time of its own server's clock, which the clock test
  // relies on; the wall clock test passes a fixed instant instead.
  const place = (s: TestServer, createdAt?: number) => placeOrder(s.ctx, shops.get(s)!.shopId,
    { orderType: 0, createdAt, goods: [{ title: '宫保鸡丁', price: 28, num: 1 }] }, { notify: false });
  // Goes through the API as the shop's owner and checks the answer, so a refused change fails at
  // its own step and not in a later comparison.
  const move = async (s: TestServer, id: number, type: number) => {
    const r = await s.api('shopOrder.update', { id, type }, shops.get(s)!.token);
    assert.equal(r.code, 0, r.msg);
  };
  // Number() makes the values comparable with plain numbers even where a database driver returns
  // large integers as strings.
  const stored = async (s: TestServer, id: number) => {
    const o = await s.ctx.db.selectFrom('orders').select(['type', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
    return { type: Number(o.type), createdAt: Number(o.created_at) };
  };

  it('print the same instant each on its own business wall clock', async () => {
    // 2026-12-24 16:05:09 UTC: Christmas Day past midnight in Shanghai, still the afternoon in New York.
    const at = Date.UTC(2026, 11, 24, 16, 5, 9);
    const seen = [];
    for (const s of [a, b]) {
      const o = await place(s, at);
      const detail = (await s.api('shopOrder.info', { id: o.id }, shops.get(s)!.token)).data;
      seen.push([detail.order.createTime, o.orderNo.slice(0, 14)]);
    }
    // Shanghai is eight hours ahead of UTC, so 16:05:09 becomes 00:05:09 on the 25th; New York in
    // December is five behind, giving 11:05:09 on the 24th. The order number opens with the same
    // wall clock as 14 digits.
    assert.deepEqual(seen, [['2026-12-25 00:05:09', '20261225000509'], ['2026-12-24 11:05:09', '20261224110509']]);
  });

  it('move placements, completion, escalation and stats of the server whose clock moved only', async () => {
    // These two stop at state 3, one short of completed, so that the auto-completion below has
    // something to finish.
    const [doneA, doneB] = [await place(a), await place(b)];
    for (const [s, o] of [[a, doneA], [b, doneB]] as const) for (const type of [2, 3]) await move(s, o.id, type);
    const [waitA, waitB] = [await place(a), await place(b)];

    // Ten minutes on, on server a alone: a's waiting order is due for a text, b's is not.
    a.ctx.clock.set(() => Date.now() + 10 * 60_000);
    try {
      assert.deepEqual([await escalateDue(a.ctx), await escalateDue(b.ctx)], [1, 0]);
    } finally {
      // Put back in finally so that a failed assertion cannot leave a ten minutes ahead for the
      // tests after this one.
      a.ctx.clock.set(null);
    }
    // Escalation leaves the order's state alone: both still wait in 1.
    assert.deepEqual([(await stored(a, waitA.id)).type, (await stored(b, waitB.id)).type], [1, 1]);

    // Three days and the auto-completion hours later, on server a alone.
    const later = Date.now() + 3 * 24 * HOUR + (a.settings.autoCompleteHours + 1) * HOUR;
    // This clock stands still, unlike the running one above, so the creation time can be compared
    // for exact equality with later.
    a.ctx.clock.set(() => later);
    try {
      const [placedA, placedB] = [await place(a), await place(b)];
      assert.equal((await stored(a, placedA.id)).createdAt, later, 'a places on its moved clock');
      // The gap is more than three days, so a margin of 24 hours holds however long the test
      // takes.
      assert.ok((await stored(b, placedB.id)).createdAt < later - 24 * HOUR, 'b places on the real one');

      // On a only doneA is in state 3; the orders still in 1 are not picked up, hence a count of
      // 1.
      assert.deepEqual([await completeDelivered(a.ctx), await completeDelivered(b.ctx)], [1, 0]);
      assert.deepEqual([(await stored(a, doneA.id)).type, (await stored(b, doneB.id)).type], [4, 3]);

      // A minute on: today's figures run up to now, the completion inside them.
      a.ctx.clock.set(() => later + 60_000);
      const overview = async (s: TestServer) => (await s.api('shopStats.overview', undefined, shops.get(s)!.token)).data;
      const [ovA, ovB] = [await overview(a), await overview(b)];
      assert.equal(ovA.date, a.ctx.clock.day(later), "a's today is its moved day");
      assert.equal(ovB.date, b.ctx.clock.day(Date.now()));
      // One dish at 28 from doneA alone: a's waiting orders add nothing, and doneB, still in 3,
      // leaves b at 0.
      assert.equal(ovA.today.turnover, 28, 'the completion counts on the day of a\'s clock');
      assert.equal(ovB.today.turnover, 0);
    } finally {
      a.ctx.clock.set(null);
    }
  });

  it("answer each its own shop's Orders tab, a shop of the same id and history on both", async () => {
    // The same writes on both: the shops' change counters agree, their orders do not.
    const [shopA, shopB] = [await a.newShop(), await b.newShop()];
    assert.equal(shopA.shopId, shopB.shopId);
    const pairs: Array<[TestServer, { token: string; shopId: number }]> = [[a, shopA], [b, shopB]];
    const placed = [];
    for (const [s, shop] of pairs) placed.push((await placeOrder(s.ctx, shop.shopId, { orderType: 0, goods: [{ title: '米饭', price: 2, num: 1 }] }, { notify: false })).orderNo);
    const listed = [];
    for (const [s, shop] of pairs) {
      const page = await s.api('shopOrder.page', { type: 0, page: 1, limit: 10 }, shop.token);
      listed.push(page.data.map((o: { orderNo: string }) => o.orderNo));
    }
    assert.deepEqual(listed, placed.map((no) => [no]));
  });

  it('run the order hooks of their own server only', async () => {
    const heard: Array<[string, string]> = [];
    const hear = (name: string): OrderCompletedHandler => async (_ctx, _trx, order) => void heard.push([name, order.order_no]);
    // Builds a new object and a new list instead of pushing into the old one: if both servers
    // started from the same list, a push would make each handler hear both.
    a.ctx.orderHooks = { ...a.ctx.orderHooks, completed: [...a.ctx.orderHooks.completed, hear('a')] };
    b.ctx.orderHooks = { ...b.ctx.orderHooks, completed: [...b.ctx.orderHooks.completed, hear('b')] };
    const o = await place(b);
    for (const type of [2, 3]) await move(b, o.id, type);
    await confirmReceipt(b.ctx, o.id);
    // Exactly one entry shows that a's handler stayed silent and that b's ran once for the
    // completion.
    assert.deepEqual(heard, [['b', o.orderNo]]);
  });
});
