import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createDb, type DB } from '../src/db/index.js';
import { sendDue } from '../src/webpush/sender.js';
import { repeatDue, REPEAT_WINDOW_MS } from '../src/webpush/repeat.js';
import { startPushService } from './push-service.js';
import { startTestServer, type TestServer } from './helper.js';

type Service = Awaited<ReturnType<typeof startPushService>>;

// A phone in a pocket sounds once per push: while an order waits, its alert goes out again every
// alertInterval seconds, once per subscription, whichever processes look, until it is handled.
describe('Web Push repeats for waiting orders', () => {
  let s: TestServer;
  let ps: Service;
  let db2: DB;
  before(async () => {
    s = await startTestServer({ seed: false });
    const vapidKey = (await s.api('push.vapidKey')).data.publicKey;
    ps = await startPushService(() => vapidKey);
    const schema = s.settings.databaseUrl ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s : undefined;
    db2 = createDb({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, schema });
  });
  after(async () => {
    await db2?.destroy();
    await ps?.close();
    await s?.close();
  });

  const place = (shopId: number, orderType = 0) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType, goods: [{ title: '牛肉面', price: 12, num: 1 }] }),
  }).then((r) => r.json().data);
  const createdAt = async (id: number) => Number((await s.ctx.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at);
  /** Sends what is queued as of `t`, and answers the order alerts the push service got for that order since `from`. */
  const alertsSince = async (from: number, id: number, t: number) => {
    while (await sendDue(s.ctx, Math.max(t, Date.now())));
    return ps.received.slice(from).filter((r) => r.message.kind === 'order.placed' && r.message.id === id);
  };

  it('repeats every interval while the order waits, one process per interval, and stops once it is accepted', async () => {
    const shop = await s.newShop();
    const subs = [ps.subscription(), ps.subscription()];
    for (const sub of subs) assert.equal((await s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys }, shop.token)).code, 0);
    const other = { ...s.ctx, db: db2 };
    const start = ps.received.length;
    const first = await place(shop.shopId);
    const t0 = await createdAt(first.id);
    assert.equal((await alertsSince(start, first.id, t0)).length, 2, 'the new order itself');

    // Interval 15 s (the default): nothing before it, then one repeat per subscription, by one of two processes looking at once.
    assert.equal(await repeatDue(s.ctx, t0 + 14_999), 0);
    const won = await Promise.all([repeatDue(s.ctx, t0 + 15_000), repeatDue(other, t0 + 15_000), repeatDue(other, t0 + 15_001)]);
    assert.equal(won.reduce((a, b) => a + b, 0), 1);
    const repeated = await alertsSince(start, first.id, t0 + 15_000);
    assert.equal(repeated.length, 4);
    for (const r of repeated.slice(2)) {
      assert.equal(r.headers.topic, `order-${first.id}`);
      assert.deepEqual(r.message, { kind: 'order.placed', id: first.id, orderNo: first.orderNo, orderType: 0, amount: '12.00', zuowei: first.zuowei, yyTime: '', renNum: 0, waiting: 1, accept: 2 });
    }
    // The next interval counts from the repeat; a second waiting order shows in the count, the oldest is the one repeated.
    const second = await place(shop.shopId);
    await alertsSince(start, second.id, t0 + 15_000);
    assert.equal(await repeatDue(other, t0 + 29_999), 0);
    assert.equal(await repeatDue(other, t0 + 30_000), 1);
    const third = (await alertsSince(start, first.id, t0 + 30_000)).slice(4);
    assert.deepEqual(third.map((r) => r.message.waiting), [2, 2]);

    // Accepted on a phone: the other waiting order is repeated now, then handled too and all is quiet.
    assert.equal((await s.api('shopOrder.update', { id: first.id, type: 2 }, shop.token)).code, 0);
    assert.equal(await repeatDue(s.ctx, t0 + 45_000), 1);
    assert.equal((await alertsSince(start, second.id, t0 + 45_000)).length, 4);
    assert.equal((await s.api('shopOrder.update', { id: second.id, type: 6, reason: '已售完' }, shop.token)).code, 0);
    for (const t of [t0 + 60_000, t0 + 75_000, t0 + 600_000]) assert.equal(await repeatDue(s.ctx, t), 0);
    assert.equal((await alertsSince(start, first.id, t0 + 600_000)).length, 6);
    assert.deepEqual(ps.refused, []);
  });

  it("follows the shop's own interval and stops after the repeat window", async () => {
    const shop = await s.newShop();
    const sub = ps.subscription();
    assert.equal((await s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys }, shop.token)).code, 0);
    assert.equal((await s.api('shopConfigure.save', { alertInterval: 60 }, shop.token)).code, 0);
    const order = await place(shop.shopId);
    const t0 = await createdAt(order.id);
    assert.equal(await repeatDue(s.ctx, t0 + 59_999), 0);
    assert.equal(await repeatDue(s.ctx, t0 + 60_000), 1);
    assert.equal(await repeatDue(s.ctx, t0 + REPEAT_WINDOW_MS + 1), 0);
  });
});
