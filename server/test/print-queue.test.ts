/*
 * Runs the print queue against the loopback printer and checks retries, claims and final failure
 * by the rows left in print_jobs and the tickets received. A test starts one or two servers on a
 * Store, shopWithOrders fills the queue through reprint, and printDue works it off at a time the
 * test hands in or the server clock gives, so no test waits out a real retry delay. The printer is
 * shared, so the tests reset it with fresh() and must run in turn.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loginAnswer, memberByPhone } from '../src/account/service.js';
import { createDb } from '../src/db/index.js';
import { placeOrder } from '../src/orders/place.js';
import { claimDue, leaseMs } from '../src/print/queue.js';
import { printDue } from '../src/print/worker.js';
import { createServer, type Running } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { createTestSchema, dropTestSchema } from './helper.js';
import { startPrinter, type FakePrinter } from './print-printer.js';
import { calls } from '@orindel/contract';

// Servers that share one database, as after a restart or beside each other.
const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Where servers keep their data: two servers given the same Store work on the same queue. The
 * schema is set only when TEST_DATABASE_URL names a database.
 */
interface Store { dir: string; schema?: string }

async function newStore(): Promise<Store> {
  return { dir: mkdtempSync(path.join(tmpdir(), 'orindel-print-')), schema: databaseUrl ? await createTestSchema(databaseUrl) : undefined };
}

async function serverOn(store: Store, env: Record<string, string>): Promise<Running> {
  // The tests' expected t0 + 1000 comes from PRINT_RETRY_MS here. env is spread last, so a test
  // can override these values.
  const settings = loadSettings({ DATA_DIR: store.dir, SEED_DEMO: '0', APP_DIST: path.join(store.dir, 'no-app'), PRINT_RETRY_MS: '1000', ...env });
  settings.databaseUrl = databaseUrl;
  // The exact counts expected from printDue need the tests' own calls to be the only senders,
  // hence jobs: false.
  return createServer(settings, { db: createDb({ databaseUrl, dataDir: store.dir, schema: store.schema }), logger: false, jobs: false });
}

async function call(r: Running, url: string, body: Record<string, unknown>, token: string) {
  const res = await r.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', accesstoken: token }, payload: JSON.stringify(body) });
  return res.json();
}

/**
 * Gives each shop its own phone number and so its own member; the first number ends in 0001.
 * Notices are looked up by member, so they do not mix between shops.
 */
let shops = 0;
/** A shop with a network printer at `address` and `n` table orders placed before it was bound. */
async function shopWithOrders(r: Running, address: string, n: number) {
  const phone = `1380000${String(++shops).padStart(4, '0')}`;
  const token = (await loginAnswer(r.ctx, await memberByPhone(r.ctx, phone))).info.accessToken;
  const member = await r.ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const t = Date.now();
  const shop = await r.ctx.db.insertInto('shops').values({ member_id: member.id, shop_name: '队列小馆', status: 1, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow();
  const orders = [];
  for (let i = 0; i < n; i++) orders.push(await placeOrder(r.ctx, shop.id, { orderType: 2, zuowei: `A${i}`, goods: [{ title: '牛肉面', price: 15, num: 1 }], payPrice: 15 }, { notify: false }));
  const bound = await call(r, calls.shopInfo.bindPrinter.path, { id: shop.id, snType: '网络打印机', snCode: address }, token);
  assert.equal(bound.code, 0, bound.msg);
  // No printer was bound at placement, so the jobs come from reprint alone: a kitchen and a
  // customer one for each order, which makes 8 for n = 4.
  for (const o of orders) assert.equal((await call(r, calls.print.reprint.path, { id: o.id }, token)).code, 0);
  return { token, shopId: shop.id, memberId: member.id, orders };
}

const jobsOf = (r: Running, shopId: number) => r.ctx.db.selectFrom('print_jobs').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();

describe('print queue', () => {
  let printer: FakePrinter;
  const stores: Store[] = [];
  const running: Running[] = [];
  const start = async (store: Store, env: Record<string, string> = {}) => {
    const r = await serverOn(store, { PRINT_PORTS: String(printer.port), ...env });
    running.push(r);
    return r;
  };
  before(async () => { printer = await startPrinter(); });
  after(async () => {
    // Servers stop before their schema and directory are removed. A test may have closed its
    // server already, so an error from closing it again is swallowed and the cleanup goes on.
    for (const r of running) await r.close().catch(() => {});
    for (const st of stores) {
      if (st.schema) await dropTestSchema(databaseUrl, st.schema);
      rmSync(st.dir, { recursive: true, force: true });
    }
    await printer.close();
  });
  const store = async () => {
    const st = await newStore();
    stores.push(st);
    return st;
  };
  const fresh = () => {
    // Emptied in place, so that printed(n) counts from zero again.
    printer.tickets.length = 0;
    printer.mood = 'ready';
  };

  it('retries while the printer is down and prints each ticket exactly once when it is back, across a restart', async () => {
    fresh();
    const st = await store();
    const first = await start(st);
    // The printer stops listening but keeps its port number, so the address bound below works
    // again after up().
    await printer.down();
    const shop = await shopWithOrders(first, `127.0.0.1:${printer.port}`, 1);
    const t0 = Date.now();
    // The return value counts jobs tried, not printed: it is 2 although neither got through.
    assert.equal(await printDue(first.ctx, t0), 2);
    for (const j of await jobsOf(first, shop.shopId)) {
      assert.deepEqual([j.state, j.attempts, j.last_error, j.next_at], ['queued', 1, '无法连接打印机', t0 + 1000]);
    }
    assert.equal(await printDue(first.ctx, t0 + 999), 0, 'not before its time');
    await first.close();

    await printer.up();
    const second = await start(st);
    // A job tried at t0 with a delay of 1000 is due at exactly t0 + 1000, and was not at t0 + 999.
    // The second server knows of it from the store alone.
    assert.equal(await printDue(second.ctx, t0 + 1000), 2);
    const tickets = await printer.printed(2);
    assert.equal(await printDue(second.ctx, t0 + 3_600_000), 0, 'nothing left to send');
    assert.equal(tickets.length, 2);
    // The two tickets may arrive in either order; sorting the booleans leaves one customer and one
    // kitchen ticket to compare.
    assert.deepEqual(tickets.map((t) => t.text.includes('后厨单')).sort(), [false, true]);
    assert.deepEqual((await jobsOf(second, shop.shopId)).map((j) => [j.state, j.attempts]), [['done', 2], ['done', 2]]);
    const order = await second.ctx.db.selectFrom('orders').select('print_state').where('id', '=', shop.orders[0].id).executeTakeFirstOrThrow();
    assert.equal(order.print_state, 'done');
  });

  it('sends each job once with two server processes on one database', async () => {
    fresh();
    const st = await store();
    const a = await start(st);
    const b = await start(st);
    const shop = await shopWithOrders(a, `127.0.0.1:${printer.port}`, 4);
    // How the eight jobs split between the two servers is left open; only the sum is fixed.
    const [byA, byB] = await Promise.all([printDue(a.ctx), printDue(b.ctx)]);
    assert.equal(byA + byB, 8);
    const tickets = await printer.printed(8);
    assert.equal(await printDue(b.ctx, Date.now() + 3_600_000), 0);
    // Counting per order catches one order printed three times and another once, which the total
    // of 8 would hide.
    for (const o of shop.orders) assert.equal(tickets.filter((t) => t.qr[0] === o.orderNo).length, 2, o.orderNo);
    assert.equal(tickets.length, 8);
  });

  it('takes up a job whose process died while sending it, once its claim runs out', async () => {
    fresh();
    const st = await store();
    const dead = await start(st);
    const shop = await shopWithOrders(dead, `127.0.0.1:${printer.port}`, 1);
    const t0 = Date.now();
    // Claiming without sending leaves the jobs as a process that died in between would.
    assert.equal((await claimDue(dead.ctx, t0)).length, 2, 'claimed, never finished');
    const other = await start(st);
    assert.equal(await printDue(other.ctx, t0 + 1), 0, 'held by the claim');
    // The claim lasts leaseMs, worked out from the printer timeout. At t0 + 1 it still keeps the
    // other server out; at t0 + leaseMs the jobs are free to take.
    assert.equal(await printDue(other.ctx, t0 + leaseMs(other.ctx.settings.print.timeoutMs)), 2);
    await printer.printed(2);
    assert.deepEqual((await jobsOf(other, shop.shopId)).map((j) => j.state), ['done', 'done']);
  });

  it('keeps its times on the server clock: queued, claimed and retried when the clock says so', async () => {
    fresh();
    const st = await store();
    const r = await start(st);
    // A day ahead of real time, so a value taken from Date.now instead of the server clock would
    // miss the comparisons by about 86,400,000 ms.
    const t0 = Date.now() + 86_400_000;
    r.ctx.clock.set(() => t0);
    try {
      await printer.down();
      const shop = await shopWithOrders(r, `127.0.0.1:${printer.port}`, 1);
      assert.deepEqual((await jobsOf(r, shop.shopId)).map((j) => [j.created_at, j.next_at]), [[t0, t0], [t0, t0]]);
      assert.equal(await printDue(r.ctx), 2);
      assert.deepEqual((await jobsOf(r, shop.shopId)).map((j) => [j.state, j.next_at, j.fault]), [['queued', t0 + 1000, 'unreachable'], ['queued', t0 + 1000, 'unreachable']]);
      await printer.up();
      r.ctx.clock.set(() => t0 + 999);
      assert.equal(await printDue(r.ctx), 0, 'not yet by the server clock');
      r.ctx.clock.set(() => t0 + 1000);
      assert.equal(await printDue(r.ctx), 2);
      await printer.printed(2);
      assert.deepEqual((await jobsOf(r, shop.shopId)).map((j) => [j.state, j.attempts, j.fault, j.updated_at]), [['done', 2, '', t0 + 1000], ['done', 2, '', t0 + 1000]]);
    } finally {
      r.ctx.clock.set(null);
    }
  });

  it('retries a printer that answers nonsense, hangs or has no paper, then fails the job and tells the merchant', async () => {
    const st = await store();
    // With two attempts the second failure is final, and the 300 ms timeout keeps the silent
    // printer from holding up the test.
    const r = await start(st, { PRINT_ATTEMPTS: '2', PRINT_TIMEOUT_MS: '300' });
    const cases: Array<[FakePrinter['mood'], string]> = [['garbage', '打印机应答异常'], ['silent', '打印机无应答'], ['no paper', '打印机缺纸']];
    for (const [mood, why] of cases) {
      fresh();
      // Set after fresh(), which puts the mood back to ready.
      printer.mood = mood;
      const shop = await shopWithOrders(r, `127.0.0.1:${printer.port}`, 1);
      const t0 = Date.now();
      await printDue(r.ctx, t0);
      const [first] = await jobsOf(r, shop.shopId);
      assert.deepEqual([first.state, first.last_error], ['queued', why], mood);
      // Runs at the very time the first failure set for the retry, so attempt 2 is made without
      // waiting.
      await printDue(r.ctx, first.next_at);
      assert.deepEqual((await jobsOf(r, shop.shopId)).map((j) => [j.state, j.attempts, j.last_error]), [['failed', 2, why], ['failed', 2, why]], mood);
      const order = await r.ctx.db.selectFrom('orders').select('print_state').where('id', '=', shop.orders[0].id).executeTakeFirstOrThrow();
      assert.equal(order.print_state, 'failed');
      const notices = await r.ctx.db.selectFrom('notices').select(['title', 'content']).where('member_id', '=', shop.memberId).execute();
      assert.equal(notices.length, 2, 'one notice a ticket');
      for (const n of notices) assert.ok(n.title === '小票打印失败' && n.content.includes(why), n.content);
      assert.deepEqual(printer.tickets, [], 'no ticket byte went to a printer that was not ready');
      // Lets go of the printer's address, which the next round's new shop binds.
      await call(r, calls.shopInfo.bindPrinter.path, { id: shop.shopId, snCode: '' }, shop.token);
    }
  });
});
