/*
 * Drives order placement through a test server and checks what follows by itself: which print jobs
 * appear and when, what open apps are told, and which daily serial number an order gets. The
 * acceptance tests share one server and one loopback printer, and shop() hands that printer from
 * one new shop to the next, so they must run one after another. Sending happens when a test calls
 * printDue, and the tickets are then read back from the printer. The serial number tests start
 * servers of their own and call placeOrder directly, without a printer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { placeOrder } from '../src/orders/place.js';
import { printDue } from '../src/print/worker.js';
import { openSocket, startTestServer, type TestServer } from './helper.js';
import { startPrinter, type FakePrinter } from './print-printer.js';

/** The shop's push channel, as an open app holds it: every frame kept, waited for by test. */
async function openApp(s: TestServer, token: string) {
  const app = await openSocket(s, '/push');
  app.ws.send(JSON.stringify({ auth: token }));
  // Returning only after the ready frame means an order placed next cannot get ahead of the
  // sign-in.
  await app.next((f) => f.event === 'ready');
  return app;
}

describe('accepting and printing by themselves', () => {
  let s: TestServer;
  let printer: FakePrinter;
  before(async () => {
    // The printer starts first because its port, picked by the system, goes into the server's
    // PRINT_PORTS.
    printer = await startPrinter();
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: String(printer.port) } });
  });
  after(async () => {
    await s?.close();
    await printer?.close();
  });

  // Places an order over HTTP with the platform key, not as a merchant. The payload differs only
  // in shop and orderType: 0 is take-out, 1 a reservation, 2 a table order and 3 a cashier order.
  const place = (shopId: number, orderType: number) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType, ddType: 0, goods: [{ title: '酸菜鱼', price: 48, num: 1 }] }),
  }).then((r) => r.json());
  // Ordered by id, so a comparison also checks that the kitchen job was queued before the customer
  // one.
  const jobs = (orderId: number) => s.ctx.db.selectFrom('print_jobs').select(['kind', 'state']).where('order_id', '=', orderId).orderBy('id').execute();

  /** A shop with the printer bound and `autoAccept` as given; the previous holder of the printer lets go. */
  let holder: { token: string; shopId: number } | null = null;
  async function shop(autoAccept: number) {
    // The release goes out under the previous shop's token and before the new shop binds, since
    // both use the same address.
    if (holder) await s.api('shopInfo.bindPrinter', { id: holder.shopId, snCode: '' }, holder.token);
    const sh = await s.newShop('自动小馆');
    assert.equal((await s.api('shopInfo.bindPrinter', { id: sh.shopId, snType: '网络打印机', snCode: `127.0.0.1:${printer.port}` }, sh.token)).code, 0);
    assert.equal((await s.api('shopConfigure.save', { autoAccept }, sh.token)).code, 0);
    holder = sh;
    return sh;
  }

  it('accepts a new take-out order on arrival with no app open, prints it, and the apps opened later see it accepted', async () => {
    const sh = await shop(1);
    const placed = await place(sh.shopId, 0);
    assert.equal(placed.code, 0, placed.msg);
    assert.equal(placed.data.type, 2, 'accepted as it arrived');
    assert.deepEqual(await jobs(placed.data.id), [{ kind: 'kitchen', state: 'queued' }, { kind: 'customer', state: 'queued' }]);
    // The printer outlives the tests and its tickets pile up, so the count is taken first and the
    // older ones are sliced off. printDue's 2 counts jobs; a ticket is listed only once its
    // connection has closed, hence the wait in printed().
    const before = printer.tickets.length;
    assert.equal(await printDue(s.ctx), 2);
    const printed = (await printer.printed(before + 2)).slice(before);
    assert.ok(printed.every((t) => t.qr[0] === placed.data.orderNo && t.text.includes('酸菜鱼')));
    const waiting = await s.api('shopOrder.page', { page: 1, limit: 10, type: 1 }, sh.token);
    assert.deepEqual(waiting.data, [], 'nothing waits');
    const toDispatch = await s.api('shopOrder.page', { page: 1, limit: 10, type: 2 }, sh.token);
    assert.deepEqual(toDispatch.data.map((o: any) => [o.id, o.serialNo, o.printState]), [[placed.data.id, 1, 'done']], 'the card: #1, printed');
  });

  it('tells every open app that the order arrived, was accepted and printed, as a phone accepting it would', async () => {
    const sh = await shop(1);
    const phone = await openApp(s, sh.token);
    const tablet = await openApp(s, sh.token);
    const placed = await place(sh.shopId, 0);
    for (const app of [phone, tablet]) {
      await app.next((f) => f.event === 'order.placed' && f.data.id === placed.data.id);
      await app.next((f) => f.event === 'order.state' && f.data.id === placed.data.id && f.data.type === 2);
    }
    await printDue(s.ctx);
    for (const app of [phone, tablet]) await app.next((f) => f.event === 'print.state' && f.data.id === placed.data.id && f.data.printState === 'done');
    // The recorded frames give the sequence: placed first, then state. Notices are filtered out
    // and the slice leaves the later print frames aside.
    const events = phone.frames.filter((f) => f.event !== 'notice' && f.data?.id === placed.data.id).map((f) => f.event);
    assert.deepEqual(events.slice(0, 2), ['order.placed', 'order.state']);
    phone.ws.terminate();
    tablet.ws.terminate();
  });

  it('prints take-out when the merchant accepts it, table and cashier orders as they are placed', async () => {
    const sh = await shop(0);
    const takeout = await place(sh.shopId, 0);
    assert.equal(takeout.data.type, 1, 'waits with autoAccept off');
    assert.deepEqual(await jobs(takeout.data.id), [], 'not printed before it is accepted');
    // Moves an order to a given type: 2 accepts take-out, 4 accepts a reservation, and 6 with a
    // reason refuses.
    const accept = (id: number, type: number, extra = {}) => s.api('shopOrder.update', { id, type, ...extra }, sh.token).then((r) => [r.code, r.msg]);
    assert.deepEqual(await accept(takeout.data.id, 2), [0, '操作成功']);
    assert.equal((await jobs(takeout.data.id)).length, 2);
    for (const orderType of [2, 3]) {
      const o = await place(sh.shopId, orderType);
      assert.equal((await jobs(o.data.id)).length, 2, `kind ${orderType}`);
    }
    const reservation = await place(sh.shopId, 1);
    assert.deepEqual(await accept(reservation.data.id, 4), [0, '操作成功']);
    assert.deepEqual((await jobs(reservation.data.id)).map((j) => j.kind), ['customer'], 'a reservation without dishes: no kitchen ticket');
    const refused = await place(sh.shopId, 0);
    assert.deepEqual(await accept(refused.data.id, 6, { reason: '商品已售完' }), [0, '操作成功']);
    assert.deepEqual(await jobs(refused.data.id), [], 'a refused order prints nothing');
  });
});

describe('daily serial numbers', () => {
  // 2024-05-01 23:59 and 2024-05-02 00:01 in Shanghai; both still 2024-05-01 in UTC.
  const late = Date.parse('2024-05-01T15:59:00Z');
  const early = Date.parse('2024-05-01T16:01:00Z');
  // The expected serials belong to orders created at late, late and early. In Shanghai the third
  // falls on the next day and starts again at 1; in UTC the three share one day and count up to 3.
  const cases: Array<[string, Record<string, string>, number[]]> = [
    ['Asia/Shanghai (default)', {}, [1, 2, 1]],
    ['UTC', { BUSINESS_TZ: 'UTC' }, [1, 2, 3]],
  ];
  for (const [zone, env, expected] of cases) {
    it(`counts per shop and business day in ${zone}`, async () => {
      const s = await startTestServer({ seed: false, env });
      try {
        const a = await s.newShop();
        const b = await s.newShop();
        const serials = [];
        // Placed one by one, because the expected numbers follow the order of placement. The day
        // comes from createdAt, not from when the test runs.
        for (const at of [late, late, early]) {
          const o = await placeOrder(s.ctx, a.shopId, { orderType: 3, createdAt: at, goods: [] }, { notify: false });
          serials.push((await s.ctx.db.selectFrom('orders').select('serial_no').where('id', '=', o.id).executeTakeFirstOrThrow()).serial_no);
        }
        assert.deepEqual(serials, expected);
        // Created at the same moment as the first shop's orders 1 and 2, and still numbered 1.
        const other = await placeOrder(s.ctx, b.shopId, { orderType: 3, createdAt: late, goods: [] }, { notify: false });
        assert.equal((await s.ctx.db.selectFrom('orders').select('serial_no').where('id', '=', other.id).executeTakeFirstOrThrow()).serial_no, 1, 'each shop its own');
      } finally {
        await s.close();
      }
    });
  }

  it('never gives one number twice when orders arrive at once', async () => {
    const s = await startTestServer({ seed: false });
    try {
      const a = await s.newShop();
      const placed = await Promise.all(Array.from({ length: 12 }, () => placeOrder(s.ctx, a.shopId, { orderType: 3, goods: [] }, { notify: false })));
      const rows = await s.ctx.db.selectFrom('orders').select('serial_no').where('id', 'in', placed.map((o) => o.id)).execute();
      // The rows come back in no promised order, and a plain sort would compare them as text and
      // put 10 before 2. Equality with 1 to 12 rules out gaps as well as duplicates.
      assert.deepEqual(rows.map((r) => r.serial_no).sort((x, y) => x - y), Array.from({ length: 12 }, (_, i) => i + 1));
    } finally {
      await s.close();
    }
  });
});
