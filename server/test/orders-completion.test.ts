/*
 * Checks that an order completes once and books its income and goods sales once, whichever route
 * brings it there. Orders are placed through the platform API, moved along with the merchant's
 * token, and ended by the merchant, by the customer's receipt or by completeDelivered. Results are
 * read from the database, not from the answers. The tests share one seeded server, and
 * completeDelivered is not told which shop to look at, so its exact counts depend on what earlier
 * tests left delivered but open.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { completeDelivered } from '../src/orders/complete.js';
import { startTestServer, type TestServer } from './helper.js';

const HOUR = 3600_000;

describe('order completion', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(async () => {
    // A clock left shifted by a test is put back to real time before the server closes.
    s?.ctx.clock.set(null);
    await s.close();
  });

  // A GET carries the body as its query string with no payload; a POST sends it as JSON.
  const platform = (method: 'GET' | 'POST', url: string, body: Record<string, unknown>) => s.app.inject({
    method, url: method === 'GET' ? `${url}?${new URLSearchParams(body as Record<string, string>)}` : url,
    headers: { 'x-platform-key': s.platformKey, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: method === 'POST' ? JSON.stringify(body) : undefined,
  }).then((r) => r.json());
  // Only the data is returned and the code is not checked, so a refused placement shows up later,
  // when its id is used.
  const place = async (body: Record<string, unknown>) => (await platform('POST', '/platform/orders', { shopId: 15, ...body })).data;
  const update = (id: number, type: number) => s.api('shopOrder.update', { id, type }, token);
  const confirm = (id: number) => platform('POST', '/platform/orders/complete', { id });
  const stored = (id: number) => s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** Monthly sales of the demo shop's goods, by goods id. */
  const sales = async () => new Map((await s.ctx.db.selectFrom('goods_sales').innerJoin('goods', 'goods.id', 'goods_sales.goods_id')
    .select(['goods_sales.goods_id', (eb) => eb.fn.sum<number>('goods_sales.n').as('n')]).where('goods.shop_id', '=', 15)
    .groupBy('goods_sales.goods_id').execute()).map((r) => [r.goods_id, Number(r.n)]));

  /** What completion booked for an order: its income entries and, against `before`, what its goods sold. */
  async function booked(id: number, before: Map<number, number>) {
    const entries = await s.ctx.db.selectFrom('income_entries').select('money_cents').where('order_id', '=', id).execute();
    const lines = await s.ctx.db.selectFrom('order_lines').select(['goods_id', 'num']).where('order_id', '=', id).execute();
    // Sales are totals over the shop, so an order's share is the difference from the earlier
    // snapshot. Goods absent from either map count as 0.
    const now = await sales();
    return {
      entries: entries.map((e) => Number(e.money_cents)),
      sold: lines.map((l) => (now.get(l.goods_id!) ?? 0) - (before.get(l.goods_id!) ?? 0)),
      nums: lines.map((l) => l.num),
    };
  }

  // Every way an order reaches its end state: placed already paid, moved there by the merchant, by the
  // customer's receipt, or by itself after delivery.
  const paths: Array<{ name: string; order: Record<string, unknown>; steps: number[]; end: (id: number) => Promise<unknown> }> = [
    { name: 'delivered take-out, the customer confirms receipt', order: { orderType: 0 }, steps: [2, 3], end: async (id) => assert.equal((await confirm(id)).code, 0) },
    { name: 'delivered take-out, completes by itself after delivery', order: { orderType: 0, couponPrice: 1.5 }, steps: [2, 3], end: async (id) => {
      // The time is passed in, so nothing has to wait. Counted from delivered_at with two hours
      // allowed, one millisecond short completes 0 orders and the exact moment completes 1. That 1
      // also needs no other delivered order to be due by then.
      const left = Number((await stored(id)).delivered_at);
      assert.equal(await completeDelivered(s.ctx, left + 2 * HOUR - 1), 0, 'not a moment before autoCompleteHours');
      assert.equal(await completeDelivered(s.ctx, left + 2 * HOUR), 1);
    } },
    { name: 'take-out served at a table', order: { orderType: 0, ddType: 1 }, steps: [2], end: async (id) => assert.equal((await update(id, 4)).code, 0) },
    { name: 'reservation accepted', order: { orderType: 1 }, steps: [], end: async (id) => assert.equal((await update(id, 4)).code, 0) },
    { name: 'scan-code order paid when placed', order: { orderType: 2 }, steps: [], end: async () => {} },
    { name: 'cashier order paid when placed, with a coupon', order: { orderType: 3, couponPrice: 0.5 }, steps: [], end: async () => {} },
  ];

  for (const p of paths) {
    it(`${p.name}: income and sales booked once, whatever else tries`, async () => {
      // The snapshot has to come before placing, because orders paid when placed are booked during
      // placement itself.
      const before = await sales();
      const o = await place(p.order);
      for (const step of p.steps) assert.equal((await update(o.id, step)).code, 0, `step ${step}`);
      await p.end(o.id);
      const done = await stored(o.id);
      assert.equal(done.type, 4);
      assert.ok(done.completed_at);
      const once = await booked(o.id, before);
      // An order with a total of 0 is expected to have no income entry, not an entry of zero.
      assert.deepEqual(once.entries, Number(done.total_cents) > 0 ? [Number(done.total_cents)] : []);
      // Compared line by line, which works only while no two lines of an order name the same
      // goods: each would then show the sum of both.
      assert.deepEqual(once.sold, once.nums);
      // Every other path now finds the order done and books nothing more.
      assert.notEqual((await confirm(o.id)).code, 0);
      assert.notEqual((await update(o.id, 4)).code, 0);
      // A thousand hours ahead, any order still open after delivery would be due, so an unchanged
      // booking shows this one is no longer picked up.
      await completeDelivered(s.ctx, Date.now() + 1000 * HOUR);
      assert.deepEqual(await booked(o.id, before), once);
    });
  }

  it('completes once when the customer and two processes race for it', async () => {
    const o = await place({ orderType: 0 });
    for (const step of [2, 3]) await update(o.id, step);
    // Three hours is past the two-hour wait, so both looks find the order due while the customer
    // confirms it.
    const late = Date.now() + 3 * HOUR;
    await Promise.all([confirm(o.id), completeDelivered(s.ctx, late), completeDelivered(s.ctx, late)]);
    // Any of the three may win; what counts is a single event of type 4 and a single income entry.
    const completions = await s.ctx.db.selectFrom('order_events').select('actor').where('order_id', '=', o.id).where('type', '=', 4).execute();
    assert.equal(completions.length, 1);
    // Only the entries are read here, so the empty map makes the sold figures meaningless without
    // harm.
    assert.equal((await booked(o.id, new Map())).entries.length, 1);
  });

  it('is what `npm run sim -- complete` does, as the customer', async () => {
    const o = await place({ orderType: 0 });
    for (const step of [2, 3]) await update(o.id, step);
    // The tool runs as a separate process, which inject cannot serve, so the app has to listen on
    // a real port. Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // Resolves with the exit code even when the run fails, so the second run's failure can be
    // asserted. Both output streams go into one string.
    const run = (order: string) => new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/sim.ts', 'complete', '--order', order], {
        cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, PLATFORM_URL: `http://127.0.0.1:${port}`, PLATFORM_KEY: s.platformKey },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // Waits for close rather than exit, because output may still arrive after a process has
      // exited.
      child.on('close', (code) => resolve({ code, out }));
    });
    const done = await run(String(o.id));
    assert.equal(done.code, 0, done.out);
    assert.match(done.out, new RegExp(`${o.orderNo}.*completed`));
    assert.equal((await stored(o.id)).type, 4);
    // Confirming again is an error for the tool: exit code 1, with the refusal as its whole
    // output.
    const again = await run(String(o.id));
    assert.deepEqual([again.code, again.out.trim()], [1, '订单已完成，无需再次确认']);
  });

  it('refuses a receipt before delivery or of an unknown order, and completes nothing out for less than the hours', async () => {
    const waiting = await place({ orderType: 0 });
    // Accepted but served at a table, so it never goes out for delivery and a receipt is refused
    // just as for the order still waiting.
    const atTable = await place({ orderType: 0, ddType: 1 });
    await update(atTable.id, 2);
    for (const [id, msg] of [[waiting.id, /尚未配送/], [atTable.id, /尚未配送/], [999999, /订单不存在/]] as const) {
      const r = await confirm(id);
      assert.equal(r.code, 1, String(id));
      assert.match(r.msg, msg);
    }
    const out = await place({ orderType: 0 });
    // With the clock an hour back, the order is stored as delivered an hour ago. The finally block
    // restores real time even if a step fails, since the check after it must measure from now.
    s.ctx.clock.set(() => Date.now() - HOUR);
    try {
      for (const step of [2, 3]) await update(out.id, step);
    } finally {
      s?.ctx.clock.set(null);
    }
    assert.equal(await completeDelivered(s.ctx), 0, 'delivered an hour ago: still waiting for the customer');
    assert.equal((await stored(out.id)).type, 3);
  });

  it('works through a backlog bigger than one batch in one look', async () => {
    const shop = await s.newShop();
    const left = Date.now() - 5 * HOUR;
    // All 450 were delivered about five hours ago, well past the wait. The index keeps order
    // numbers distinct and spreads delivery times by a millisecond each.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      shop_id: shop.shopId, order_no: `B${left}${i}`, order_type: 0, type: 3, delivered_at: left + i, created_at: left - HOUR, updated_at: left,
      price_cents: 100, total_cents: 100,
    }));
    // Three inserts of 150 rows with nine columns bind 1350 values each, as databases cap the
    // values one statement may bind.
    for (let i = 0; i < rows.length; i += 150) await s.ctx.db.insertInto('orders').values(rows.slice(i, i + 150)).execute();
    // The return value is the sum over all batches. The order left open by the test before was
    // delivered only an hour ago, so it is not due and does not add to the 450.
    assert.equal(await completeDelivered(s.ctx), 450);
    const open = await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shop.shopId).where('type', '=', 3).executeTakeFirstOrThrow();
    assert.equal(Number(open.n), 0);
  });
});
