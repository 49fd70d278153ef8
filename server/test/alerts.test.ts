import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import net from 'node:net';
import { escalateDue } from '../src/alerts/escalate.js';
import { announcePrintFailures } from '../src/alerts/print-failures.js';
import { printDue } from '../src/print/worker.js';
import { openSocket, startTestServer, type TestServer } from './helper.js';

describe('The new-order alarm', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer({ seed: false })));
  after(async () => s?.close());

  const place = (shopId: number, orderType = 0) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType }),
  }).then((r) => r.json().data as { id: number });
  const placedAt = async (id: number) => Number((await s.ctx.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at);
  const texts = (phone: string) => {
    const file = path.join(s.settings.dataDir, 'sms-codes.log');
    return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter((l) => l.includes(` ${phone} `)).map((l) => l.split(' ').slice(3).join(' ')) : [];
  };
  // Texts go to the owner's mobile; the shop's 联系方式 is a landline here and must never get one.
  const LANDLINE = '02088886666';
  const phoneOf = async (shopId: number) => {
    await s.ctx.db.updateTable('shops').set({ phone: LANDLINE }).where('id', '=', shopId).execute();
    const owner = await s.ctx.db.selectFrom('shops').innerJoin('members', 'members.id', 'shops.member_id').select('members.phone')
      .where('shops.id', '=', shopId).executeTakeFirstOrThrow();
    return owner.phone ?? '';
  };

  it('answers the counts of every filter and the alert interval, and keeps the settings a save leaves out', async () => {
    const shop = await s.newShop();
    const state = () => s.api('alarm.state', undefined, shop.token).then((r) => r.data);
    assert.deepEqual(await state(), { counts: [0, 0, 0, 0, 0], waiting: 0, alertInterval: 15, printFailed: 0 });
    await place(shop.shopId, 0);
    await place(shop.shopId, 1);
    const scan = await place(shop.shopId, 2);
    assert.ok(scan.id);
    assert.deepEqual(await state(), { counts: [3, 2, 0, 1, 0], waiting: 2, alertInterval: 15, printFailed: 0 });

    const info = () => s.api('shopConfigure.info', undefined, shop.token).then((r) => r.data!);
    assert.equal((await s.api('shopConfigure.save', { businessHours: '9:00-21:00', alertInterval: 30, escalateAfter: 5 }, shop.token)).code, 0);
    assert.equal((await s.api('shopConfigure.save', { businessHours: '10:00-22:00' }, shop.token)).code, 0);
    assert.deepEqual([(await info()).alertInterval, (await info()).escalateAfter, (await info()).businessHours], [30, 5, '10:00-22:00']);
    assert.equal((await state()).alertInterval, 30);
    const intervalWords = '提示音重复间隔须为5到300秒之间的整数';
    const escalateWords = '未接单短信提醒须为0到60分钟之间的整数（0为不发送）';
    for (const [bad, words] of [
      [{ alertInterval: 4 }, intervalWords], [{ alertInterval: 3 }, intervalWords], [{ alertInterval: 301 }, intervalWords],
      [{ alertInterval: 7.5 }, intervalWords], [{ alertInterval: '7.5' }, intervalWords], [{ alertInterval: '' }, intervalWords],
      [{ alertInterval: null }, intervalWords], [{ alertInterval: 'often' }, intervalWords],
      [{ escalateAfter: 61 }, escalateWords], [{ escalateAfter: -1 }, escalateWords], [{ escalateAfter: ' ' }, escalateWords],
      // A refused field takes the rest of the save with it.
      [{ businessHours: '8:00-20:00', alertInterval: 301 }, intervalWords],
    ] as const) {
      const r = await s.call('POST', '/api/shopConfigure/save', bad, shop.token);
      assert.deepEqual([r.status, r.code !== 0, r.msg], [200, true, words], JSON.stringify(bad));
    }
    assert.deepEqual([(await info()).alertInterval, (await info()).escalateAfter, (await info()).businessHours], [30, 5, '10:00-22:00']);
    // As typed into a field: text within the range is taken.
    assert.equal((await s.call('POST', '/api/shopConfigure/save', { alertInterval: '300', escalateAfter: '0' }, shop.token)).code, 0);
    assert.deepEqual([(await info()).alertInterval, (await info()).escalateAfter], [300, 0]);
  });

  it('texts a waiting order to the shop once, after escalateAfter minutes, whichever process looks', async () => {
    const shop = await s.newShop();
    const phone = await phoneOf(shop.shopId);
    const first = await place(shop.shopId, 0);
    const t0 = await placedAt(first.id);
    await escalateDue(s.ctx, t0 + 2 * 60_000 + 59_000);
    assert.deepEqual(texts(phone), []);

    // A second process on the same database looks at the same moment.
    const schema = s.settings.databaseUrl ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s : undefined;
    const db2 = createDb({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, schema });
    try {
      await Promise.all([escalateDue(s.ctx, t0 + 3 * 60_000), escalateDue({ ...s.ctx, db: db2 }, t0 + 3 * 60_000)]);
    } finally {
      await db2.destroy();
    }
    assert.deepEqual(texts(phone), ['您有1笔新订单已等待3分钟未处理，请尽快处理']);
    await escalateDue(s.ctx, t0 + 10 * 60_000);
    assert.equal(texts(phone).length, 1, 'once');
  });

  it('counts the orders due together, and leaves out accepted orders and shops that turned it off', async () => {
    const shop = await s.newShop();
    const phone = await phoneOf(shop.shopId);
    const [a, b, accepted] = [await place(shop.shopId, 0), await place(shop.shopId, 1), await place(shop.shopId, 0)];
    assert.equal((await s.api('shopOrder.update', { id: accepted.id, type: 2 }, shop.token)).code, 0);
    const t = Math.max(await placedAt(a.id), await placedAt(b.id));
    await escalateDue(s.ctx, t + 3 * 60_000);
    assert.deepEqual(texts(phone), ['您有2笔新订单已等待3分钟未处理，请尽快处理']);

    const quiet = await s.newShop();
    const quietPhone = await phoneOf(quiet.shopId);
    await s.api('shopConfigure.save', { escalateAfter: 0 }, quiet.token);
    const o = await place(quiet.shopId, 0);
    await escalateDue(s.ctx, (await placedAt(o.id)) + 60 * 60_000);
    assert.deepEqual(texts(quietPhone), []);
  });

  it('texts the owner\'s mobile at most once per shop a window, whatever the number of orders, and never a landline', async () => {
    const shop = await s.newShop();
    const phone = await phoneOf(shop.shopId);
    const T = Date.now();
    const at = async (ms: number, work: () => Promise<unknown>) => {
      s.ctx.clock.set(() => ms);
      try {
        return await work();
      } finally {
        s.ctx.clock.set(null);
      }
    };
    await at(T, () => place(shop.shopId, 0));
    await at(T + 60_000, () => place(shop.shopId, 0));
    await at(T + 61_000, () => place(shop.shopId, 1));
    const looks: Array<[number, string[]]> = [
      [3 * 60_000, ['您有1笔新订单已等待3分钟未处理，请尽快处理']],
      // The other two are due now, but the shop was texted a minute ago.
      [4 * 60_000 + 1000, []],
      [5 * 60_000, []],
      [6 * 60_000, ['您有2笔新订单已等待3分钟未处理，请尽快处理']],
      // Each order is in one text only.
      [20 * 60_000, []],
    ];
    let seen = 0;
    for (const [offset, want] of looks) {
      await at(T + offset, () => escalateDue(s.ctx));
      assert.deepEqual(texts(phone).slice(seen), want, `at +${offset / 1000}s`);
      seen = texts(phone).length;
    }
    assert.deepEqual(texts(LANDLINE), []);

    // An owner whose number is not a mobile is not texted at all, nor is the shop's landline instead.
    const fixed = await s.newShop();
    await phoneOf(fixed.shopId);
    await s.ctx.db.updateTable('members').set({ phone: '075512345678' }).where('id', '=', fixed.memberId).execute();
    const o = await place(fixed.shopId, 0);
    await escalateDue(s.ctx, (await placedAt(o.id)) + 3 * 60_000);
    assert.deepEqual([texts('075512345678'), texts(LANDLINE)], [[], []]);
  });

  it('finds a due order behind 600 older waiting orders of a shop that turned escalation off', async () => {
    const quiet = await s.newShop();
    assert.equal((await s.api('shopConfigure.save', { escalateAfter: 0 }, quiet.token)).code, 0);
    const due = await s.newShop();
    const phone = await phoneOf(due.shopId);
    const o = await place(due.shopId, 0);
    const t = await placedAt(o.id);
    const old = Array.from({ length: 600 }, (_, i) => ({
      shop_id: quiet.shopId, order_no: `Q${t}${i}`, order_type: 0, type: 1, created_at: t - 30 * 60_000 + i, updated_at: t,
    }));
    for (let i = 0; i < old.length; i += 200) await s.ctx.db.insertInto('orders').values(old.slice(i, i + 200)).execute();
    await escalateDue(s.ctx, t + 3 * 60_000);
    assert.deepEqual(texts(phone), ['您有1笔新订单已等待3分钟未处理，请尽快处理']);
  });
});

describe('Failed tickets in the alarm', () => {
  let s: TestServer;
  let deadPort = 0;
  before(async () => {
    // A port nothing listens on: the printer is unreachable.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    deadPort = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: String(deadPort), PRINT_ATTEMPTS: '2', PRINT_TIMEOUT_MS: '1000' } });
  });
  after(async () => s?.close());

  const place = (shopId: number) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType: 0, ddType: 0, goods: [{ title: '酸菜鱼', price: 48, num: 1 }] }),
  }).then((r) => r.json().data as { id: number; type: number });
  const printFailed = (token: string) => s.api('alarm.state', undefined, token).then((r) => r.data.printFailed as number);

  it('counts the tickets of an auto-accepted order from the first failed attempt until reprinted or dismissed, per shop', async () => {
    const sh = await s.newShop('无应答小馆');
    const other = await s.newShop('别家小馆');
    assert.equal((await s.api('shopInfo.bindPrinter', { id: sh.shopId, snType: '网络打印机', snCode: `127.0.0.1:${deadPort}` }, sh.token)).code, 0);
    assert.equal((await s.api('shopConfigure.save', { autoAccept: 1 }, sh.token)).code, 0);
    const app = await openSocket(s, '/push');
    app.ws.send(JSON.stringify({ auth: sh.token }));
    await app.next((f) => f.event === 'ready');

    const order = await place(sh.shopId);
    assert.equal(order.type, 2, 'accepted on arrival');
    assert.equal(await printFailed(sh.token), 0, 'queued, not yet tried');
    const t0 = Date.now();
    await printDue(s.ctx, t0);
    // The printer went silent while its tickets wait to be tried again: that rings already, and the open app is told.
    assert.equal(await printFailed(sh.token), 2);
    await announcePrintFailures(s.ctx, t0 - 1);
    assert.equal((await app.next((f) => f.event === 'alarm.state')).data.printFailed, 2);
    await printDue(s.ctx, t0 + 60_000);
    assert.deepEqual((await s.ctx.db.selectFrom('print_jobs').select('state').where('order_id', '=', order.id).execute()).map((j) => j.state), ['failed', 'failed']);
    assert.equal(await printFailed(sh.token), 2);
    assert.equal(await printFailed(other.token), 0, 'another shop hears nothing of it');
    assert.equal((await s.api('alarm.dismissPrint', {}, other.token)).data.printFailed, 0);
    assert.equal(await printFailed(sh.token), 2, 'nor can it dismiss it');

    // Reprinting one ticket takes it out of the count; dismissing takes the rest, on every phone.
    assert.equal((await s.api('print.reprint', { id: order.id, kind: 'kitchen' }, sh.token)).code, 0);
    assert.equal(await printFailed(sh.token), 1);
    const seen = app.frames.length;
    const dismissed = await s.api('alarm.dismissPrint', {}, sh.token);
    assert.deepEqual([dismissed.code, dismissed.data.printFailed], [0, 0]);
    await app.next((f) => app.frames.indexOf(f) >= seen && f.event === 'alarm.state' && f.data.printFailed === 0);
    app.ws.close();
  });

  it('rings again for a ticket dismissed while it was still tried, once it has failed for good', async () => {
    const sh = await s.newShop('重试小馆');
    assert.equal((await s.api('shopInfo.bindPrinter', { id: sh.shopId, snType: '网络打印机', snCode: `127.0.0.2:${deadPort}` }, sh.token)).code, 0, 'a printer of its own (one printer serves one shop)');
    assert.equal((await s.api('shopConfigure.save', { autoAccept: 1 }, sh.token)).code, 0);
    await place(sh.shopId);
    const t0 = Date.now();
    await printDue(s.ctx, t0);
    assert.equal(await printFailed(sh.token), 2);
    assert.equal((await s.api('alarm.dismissPrint', {}, sh.token)).data.printFailed, 0);
    await printDue(s.ctx, t0 + 60_000);
    assert.equal(await printFailed(sh.token), 2, 'the final failure is news');
    assert.equal((await s.api('alarm.dismissPrint', {}, sh.token)).data.printFailed, 0);
    assert.equal(await printFailed(sh.token), 0);
  });
});
