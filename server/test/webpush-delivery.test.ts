import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createDb, type DB } from '../src/db/index.js';
import { LEASE_MS, sendDue, startSender } from '../src/webpush/sender.js';
import { vapidAuthorization, vapidOf } from '../src/webpush/vapid.js';
import { startPushService, type TestSubscription } from './push-service.js';
import { startTestServer, type TestServer } from './helper.js';

type Service = Awaited<ReturnType<typeof startPushService>>;

// How the queue reaches push services under load and faults: an order never fails for a push, a
// bounded number of requests always in flight, one message sent once whatever a process does, and
// nothing sent for a session that ended.
describe('Web Push delivery', () => {
  let s: TestServer;
  let ps: Service;
  let db2: DB;
  before(async () => {
    s = await startTestServer({ seed: false });
    const vapidKey = (await s.api('push.vapidKey')).data.publicKey;
    ps = await startPushService(() => vapidKey);
    // A second process: its own connection to the same database.
    const schema = s.settings.databaseUrl ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s : undefined;
    db2 = createDb({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, schema });
  });
  after(async () => {
    await db2?.destroy();
    await ps?.close();
    await s?.close();
  });

  const subscribe = (token: string, sub: TestSubscription) => s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys }, token);
  const place = (shopId: number) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType: 0, goods: [{ title: '牛肉面', price: 12, num: 1 }] }),
  }).then((r) => ({ status: r.statusCode, ...r.json() }));
  const queued = async () => Number((await s.ctx.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const receivedBy = (sub: TestSubscription) => ps.received.filter((r) => r.subscription === sub.id).length;
  const shopWith = async (n: number) => {
    const shop = await s.newShop();
    const subs = Array.from({ length: n }, () => ps.subscription());
    for (const sub of subs) assert.equal((await subscribe(shop.token, sub)).code, 0);
    return { ...shop, subs };
  };

  it('places an order while another process drops the shop subscription (the push service said 410)', async () => {
    const shop = await shopWith(2);
    const [dropped, kept] = shop.subs;
    const id = (await s.ctx.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', dropped.endpoint).executeTakeFirstOrThrow()).id;
    // The other process's drop holds the row until the order's queueing has run, then commits.
    let commit!: () => void;
    const committed = new Promise<void>((r) => (commit = r));
    let deleting!: () => void;
    const deleted = new Promise<void>((r) => (deleting = r));
    const drop = db2.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_subscriptions').where('id', '=', id).execute();
      deleting();
      await committed;
    });
    // SQLite has one writer at a time: its drop commits first, which is the same race seen from the order.
    if (!s.settings.databaseUrl) commit();
    await deleted;
    const placing = place(shop.shopId);
    if (s.settings.databaseUrl) {
      // Committed once the order is placed, or as soon as the order's transaction waits on the dropped row.
      let done = false;
      const waits = (async () => {
        while (!done) {
          const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(s.ctx.db);
          if (rows[0].n > 0) return;
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      await Promise.race([placing, waits]);
      done = true;
      commit();
    }
    const order = await placing;
    await drop;
    assert.equal(order.status, 200);
    assert.equal(order.code, 0, order.msg);
    const start = ps.received.length;
    while (await queued()) await sendDue(s.ctx);
    assert.deepEqual(ps.received.slice(start).map((r) => r.subscription), [kept.id], 'the dropped subscription gets nothing');
  });

  it('keeps a bounded number of requests in flight, filling each freed slot, with one signed token per push service', async () => {
    const shop = await shopWith(4);
    for (let i = 0; i < 5; i++) assert.equal((await place(shop.shopId)).code, 0);
    const start = ps.received.length;
    ps.hold();
    const sender = startSender(s.ctx, { inFlight: 6 });
    try {
      sender.wake();
      await ps.until(start + 6);
      assert.equal(sender.inFlight, 6);
      assert.equal(ps.open, 6);
      const claimed = Number((await s.ctx.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).where('claim', '!=', '').executeTakeFirstOrThrow()).n);
      assert.equal(claimed, 6, 'only what is being sent is claimed');
      // One answer frees one slot, and the next message goes at once, not after the whole round.
      for (let n = 1; n <= 3; n++) {
        ps.releaseOne();
        await ps.until(start + 6 + n);
        assert.equal(ps.open, 6);
      }
      ps.release();
      await sender.settled();
      assert.equal(await queued(), 0);
    } finally {
      sender.stop();
    }
    const got = ps.received.slice(start);
    assert.equal(got.length, 20);
    assert.equal(new Set(got.map((r) => `${r.subscription}:${r.message.id}`)).size, 20);
    assert.equal(new Set(got.map((r) => r.headers.authorization)).size, 1, 'the VAPID token is signed once and reused');
    // Renewed shortly before it expires.
    const v = vapidOf(s.settings);
    const t = Date.now();
    assert.equal(vapidAuthorization(v, ps.origin, t + 10 * 3600_000), got[0].headers.authorization);
    assert.notEqual(vapidAuthorization(v, ps.origin, t + 11.5 * 3600_000), got[0].headers.authorization);
  });

  it('sends a message once when its push service is slow, and once more only after a process died', async () => {
    const shop = await shopWith(3);
    assert.equal((await place(shop.shopId)).code, 0);
    const start = ps.received.length;
    ps.hold();
    const t = Date.now();
    const sending = sendDue(s.ctx, t);
    await ps.until(start + 3);
    // Another process looks while the answers are still on the way, as late as the lease allows.
    const other = { ...s.ctx, db: db2 };
    assert.equal(await sendDue(other, t + LEASE_MS - 1), 0);
    ps.release();
    assert.equal(await sending, 3);
    assert.equal(await queued(), 0);
    assert.equal(ps.received.length - start, 3);

    // A process claimed and died before its requests went out: another sends each message once, after the lease.
    assert.equal((await place(shop.shopId)).code, 0);
    const t2 = Date.now();
    await s.ctx.db.updateTable('push_outbox').set({ claim: 'dead', due_at: t2 + LEASE_MS }).execute();
    const before2 = ps.received.length;
    assert.equal(await sendDue(other, t2 + LEASE_MS - 1), 0);
    assert.equal(await sendDue(other, t2 + LEASE_MS), 3);
    assert.equal(await sendDue(s.ctx, t2 + LEASE_MS + 1), 0);
    assert.equal(ps.received.length - before2, 3);
    assert.deepEqual(ps.refused, []);
  });

  it('sends nothing for a session that ended or expired, retries included', async () => {
    const cases: Array<[string, (memberId: number, token: string) => Promise<unknown>]> = [
      ['logout', async (_m, token) => assert.equal((await s.api('account.logout', {}, token)).code, 0)],
      ['expiry not yet swept', (memberId) => s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('member_id', '=', memberId).execute()],
    ];
    for (const [name, end] of cases) {
      for (const retry of [false, true]) {
        const shop = await shopWith(1);
        const [sub] = shop.subs;
        assert.equal((await place(shop.shopId)).code, 0);
        const t = Date.now();
        if (retry) {
          ps.answers.set(sub.id, 503);
          assert.equal(await sendDue(s.ctx, t), 1);
          assert.equal(receivedBy(sub), 1);
        }
        await end(shop.memberId, shop.token);
        await sendDue(s.ctx, t + 60_000);
        assert.equal(receivedBy(sub), retry ? 1 : 0, `${name}${retry ? ', retry' : ''}: sent after the session ended`);
        assert.equal(await queued(), 0);
        const left = await s.ctx.db.selectFrom('push_subscriptions').select('id').where('member_id', '=', shop.memberId).execute();
        assert.deepEqual(left, [], `${name}: the ended session's subscription stays`);
      }
    }
  });
});
