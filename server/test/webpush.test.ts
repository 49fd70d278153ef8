import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { checkEndpoint } from '../src/webpush/subscriptions.js';
import { sendDue, webPushJob } from '../src/webpush/sender.js';
import type { Ctx } from '../src/context.js';
import { startPushService, type TestSubscription } from './push-service.js';
import { startTestServer, type TestServer } from './helper.js';

type Service = Awaited<ReturnType<typeof startPushService>>;

describe('Web Push', () => {
  let s: TestServer;
  let ps: Service;
  let vapidKey = '';
  before(async () => {
    s = await startTestServer({ seed: false });
    vapidKey = (await s.api('push.vapidKey')).data.publicKey;
    ps = await startPushService(() => vapidKey);
  });
  after(async () => {
    await ps?.close();
    await s?.close();
  });

  const subscribe = (token: string, sub: TestSubscription, device?: string) =>
    s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys, ...(device ? { device } : {}) }, token);
  const place = (shopId: number, orderType = 0) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType, goods: [{ title: '牛肉面', price: 12.3, num: 2 }] }),
  }).then((r) => r.json().data);
  const queued = async () => Number((await s.ctx.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  /** Waits until the sender has settled every message it holds. */
  const drained = async () => {
    while (await queued()) await new Promise((r) => setTimeout(r, 10));
  };

  it('gives the app the public key, and keeps only addresses it may contact', async () => {
    assert.match(vapidKey, /^[\w-]{87}$/);
    const dev = { settings: { production: false } } as Ctx;
    const prod = { settings: { production: true } } as Ctx;
    const cases: Array<[string, boolean, boolean]> = [
      ['https://push.example.com/send/abc', true, true],
      ['http://127.0.0.1:9000/push/1', true, false],
      ['http://localhost:9000/push/1', true, false],
      ['http://10.0.0.8/push/1', false, false],
      ['http://push.example.com/send/abc', false, false],
      ['ftp://127.0.0.1/push', false, false],
      ['https://user:pw@push.example.com/x', false, false],
      ['https://10.1.2.3/push', false, false],
      ['https://192.168.1.5:8443/push', false, false],
      ['https://[::1]/push', false, false],
      ['https://[::ffff:127.0.0.1]/push', false, false],
      ['https://localhost/push', false, false],
      ['https://localhost./push', false, false],
      ['https://192.0.2.2/push', false, false],
      ['https://[64:ff9b::7f00:1]/push', false, false],
      ['https://198.18.0.1/push', false, false],
      ['not a url', false, false],
    ];
    for (const [endpoint, inDev, inProd] of cases) {
      for (const [ctx, allowed] of [[dev, inDev], [prod, inProd]] as const) {
        assert.equal((() => { try { return !!checkEndpoint(ctx, endpoint); } catch { return false; } })(), allowed, `${endpoint} production=${ctx.settings.production}`);
      }
    }
    const shop = await s.newShop();
    const sub = ps.subscription();
    const bad = [
      { endpoint: 'http://10.0.0.8/push/1', keys: sub.keys },
      { endpoint: sub.endpoint, keys: { ...sub.keys, p256dh: 'A'.repeat(87) } },
      { endpoint: sub.endpoint, keys: { ...sub.keys, auth: 'AAAA' } },
      { endpoint: sub.endpoint },
    ];
    for (const body of bad) {
      const r = await s.call('POST', '/api/push/subscribe', body, shop.token);
      assert.equal(r.status, 200);
      assert.notEqual(r.code, 0, JSON.stringify(body));
      assert.match(r.msg, /[\u4e00-\u9fa5]/);
    }
    assert.equal((await s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys })).code, 1000);
  });

  it('sends a new order to every device of the shop, signed and encrypted, without the order waiting for it', async () => {
    const shop = await s.newShop();
    const other = await s.newShop();
    const [phone, tablet, theirs] = [ps.subscription(), ps.subscription(), ps.subscription()];
    for (const [token, sub] of [[shop.token, phone], [shop.token, tablet], [other.token, theirs]] as const) assert.equal((await subscribe(token, sub)).code, 0);

    const start = ps.received.length;
    let release!: () => void;
    const held = new Promise<number>((r) => (release = () => r(201)));
    ps.answers.set(phone.id, () => held);
    const stop = webPushJob(s.ctx);
    try {
      const order = await place(shop.shopId);
      assert.ok(order.id, 'the order is placed while the push service has not answered');
      await ps.until(start + 2);
      release();
      const got = ps.received.slice(start);
      assert.deepEqual(got.map((r) => r.subscription).sort(), [phone.id, tablet.id].sort());
      for (const r of got) {
        assert.equal(r.headers.urgency, 'high');
        assert.ok(Number(r.headers.ttl) > 0 && Number(r.headers.ttl) <= 600);
        assert.equal(r.headers.topic, `order-${order.id}`);
        assert.deepEqual(r.message, { kind: 'order.placed', id: order.id, orderNo: order.orderNo, orderType: 0, amount: '24.60', zuowei: order.zuowei, yyTime: '', renNum: 0, waiting: 1, accept: 2 });
      }
      await drained();

      const accepted = await s.api('shopOrder.update', { id: order.id, type: 2 }, shop.token);
      assert.equal(accepted.code, 0);
      await ps.until(start + 4);
      assert.deepEqual(ps.received.slice(start + 2).map((r) => r.message), [0, 1].map(() => ({ kind: 'order.state', id: order.id, type: 2, waiting: 0 })));
      await drained();
      // A move after accepting has no notification to close.
      await s.api('shopOrder.update', { id: order.id, type: 3 }, shop.token);
      assert.equal(await queued(), 0);
      assert.deepEqual(ps.refused, []);
    } finally {
      stop();
    }
  });

  it('replaces a renewed subscription, drops one on logout and when the push service says it is gone', async () => {
    const shop = await s.newShop();
    const [first, renewed, gone, missing] = [ps.subscription(), ps.subscription(), ps.subscription(), ps.subscription()];
    await subscribe(shop.token, first, 'device-one');
    await subscribe(shop.token, renewed, 'device-one');
    await subscribe(shop.token, gone);
    await subscribe(shop.token, missing);
    const endpoints = async () => (await s.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('member_id', '=', shop.memberId).orderBy('id').execute()).map((r) => r.endpoint);
    assert.deepEqual(await endpoints(), [renewed, gone, missing].map((x) => x.endpoint));

    ps.answers.set(gone.id, 410);
    ps.answers.set(missing.id, 404);
    const start = ps.received.length;
    await place(shop.shopId, 1);
    assert.equal(await sendDue(s.ctx), 3);
    assert.equal(ps.received.length - start, 3);
    assert.deepEqual(await endpoints(), [renewed.endpoint]);

    assert.equal((await s.api('push.unsubscribe', { device: 'device-one' }, shop.token)).code, 0);
    assert.deepEqual(await endpoints(), []);
    await place(shop.shopId, 1);
    assert.equal(await queued(), 0);
  });

  it("never takes over another member's endpoint: refused while its owner's session lives, a new subscription once it ended", async () => {
    const a = await s.newShop();
    const b = await s.newShop();
    const sub = ps.subscription();
    const theirKeys = ps.subscription().keys;
    const owner = async (endpoint: string) => (await s.ctx.db.selectFrom('push_subscriptions').select('member_id').where('endpoint', '=', endpoint).execute()).map((r) => r.member_id);
    assert.equal((await subscribe(a.token, sub)).code, 0);
    const taken = await s.api('push.subscribe', { endpoint: sub.endpoint, keys: theirKeys }, b.token);
    assert.equal(taken.status, 200);
    assert.notEqual(taken.code, 0);
    assert.equal(taken.msg, '该推送地址已被其他账号使用');
    assert.deepEqual(await owner(sub.endpoint), [a.memberId]);
    // B cannot drop it either.
    await s.api('push.unsubscribe', { endpoint: sub.endpoint }, b.token);
    assert.deepEqual(await owner(sub.endpoint), [a.memberId]);
    // The owner's own renewal from a new login is its own.
    const again = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', a.memberId).executeTakeFirstOrThrow()).phone!);
    assert.equal((await subscribe(again, sub)).code, 0);
    assert.deepEqual(await owner(sub.endpoint), [a.memberId]);

    // Once every session that could own it ended, the same endpoint is a new subscription of B's, with nothing of A's queued.
    await place(a.shopId);
    assert.equal(await queued(), 1);
    for (const token of [a.token, again]) assert.equal((await s.api('account.logout', {}, token)).code, 0);
    assert.equal((await s.api('push.subscribe', { endpoint: sub.endpoint, keys: theirKeys }, b.token)).code, 0);
    assert.deepEqual(await owner(sub.endpoint), [b.memberId]);
    assert.equal(await queued(), 0);

    // Two members sending one new endpoint at once: one has it, the other is refused, nobody gets a 500.
    const fresh = ps.subscription();
    const [c, d] = [await s.newShop(), await s.newShop()];
    const answers = await Promise.all([c, d, c, d].map((m) => subscribe(m.token, fresh)));
    assert.ok(answers.every((r) => r.status === 200 && (r.code === 0 || r.msg === '该推送地址已被其他账号使用')), JSON.stringify(answers));
    const [held] = await owner(fresh.endpoint);
    const winner = held === c.memberId ? [0, 2] : [1, 3];
    assert.deepEqual(answers.map((r, i) => (r.code === 0) === winner.includes(i)), [true, true, true, true]);
  });

  it('tries again later when the push service fails, and sends nothing to an ended session', async () => {
    const shop = await s.newShop();
    const sub = ps.subscription();
    await subscribe(shop.token, sub);
    ps.answers.set(sub.id, 503);
    await place(shop.shopId);
    const t = Date.now();
    assert.equal(await sendDue(s.ctx, t), 1);
    assert.equal(await sendDue(s.ctx, t + 1000), 0, 'not due again at once');
    ps.answers.set(sub.id, 201);
    const start = ps.received.length;
    assert.equal(await sendDue(s.ctx, t + 60_000), 1);
    assert.equal(ps.received.length - start, 1);
    assert.equal(await queued(), 0);

    await s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('member_id', '=', shop.memberId).execute();
    await place(shop.shopId);
    assert.equal(await queued(), 0);
  });

  it('sends each message once when two processes drain the queue at the same time, and again after a claim ran out', async () => {
    const shop = await s.newShop();
    const subs = Array.from({ length: 4 }, () => ps.subscription());
    for (const sub of subs) await subscribe(shop.token, sub);
    for (let i = 0; i < 5; i++) await place(shop.shopId);
    // A second process: its own connection to the same database.
    const schema = s.settings.databaseUrl ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s : undefined;
    const db2 = createDb({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, schema });
    const start = ps.received.length;
    try {
      const ctx2 = { ...s.ctx, db: db2 };
      const t = Date.now();
      await Promise.all([sendDue(s.ctx, t), sendDue(ctx2, t), sendDue(s.ctx, t), sendDue(ctx2, t)]);
      const got = ps.received.slice(start).map((r) => `${r.subscription}:${r.message.id}`);
      assert.equal(got.length, 20);
      assert.equal(new Set(got).size, 20);
    } finally {
      await db2.destroy();
    }

    // A process that claimed and died: the messages fall due once the claim runs out.
    await place(shop.shopId);
    const t = Date.now();
    await s.ctx.db.updateTable('push_outbox').set({ claim: 'dead', due_at: t + 30_000 }).execute();
    assert.equal(await sendDue(s.ctx, t + 1000), 0);
    assert.equal(await sendDue(s.ctx, t + 31_000), 4);
  });
});

describe('VAPID keys', () => {
  it('are made once at first start and kept with the secrets; given ones win and are not written', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orindel-vapid-'));
    try {
      const first = loadSettings({ DATA_DIR: dir }).secrets;
      assert.match(first.vapidPublicKey, /^[\w-]{87}$/);
      assert.match(first.vapidPrivateKey, /^[\w-]{43}$/);
      assert.deepEqual(loadSettings({ DATA_DIR: dir }).secrets, first);
      const file = path.join(dir, 'secrets.json');
      assert.equal(statSync(file).mode & 0o777, 0o600);

      const given = { VAPID_PUBLIC_KEY: 'BCH3B9SJLV50pdEbQ6I6vJjRE3FM2gXWilzvServ12n0kEelO62gb-z1VA4VPAmjYgAXDJGl0WT4PwJnhF0r1zY', VAPID_PRIVATE_KEY: 'uuHn3IszBJ8msAkSEQjc8eGkZh2EspWOQAsjY7s-2DY' };
      const other = mkdtempSync(path.join(tmpdir(), 'orindel-vapid-'));
      try {
        const s = loadSettings({ DATA_DIR: other, ...given }).secrets;
        assert.deepEqual([s.vapidPublicKey, s.vapidPrivateKey], [given.VAPID_PUBLIC_KEY, given.VAPID_PRIVATE_KEY]);
        assert.doesNotMatch(readFileSync(path.join(other, 'secrets.json'), 'utf8'), /vapid/);
      } finally {
        rmSync(other, { recursive: true, force: true });
      }
      assert.throws(() => loadSettings({ DATA_DIR: dir, VAPID_PUBLIC_KEY: given.VAPID_PUBLIC_KEY }), /VAPID/);
      assert.throws(() => loadSettings({ DATA_DIR: dir, VAPID_PUBLIC_KEY: first.vapidPublicKey, VAPID_PRIVATE_KEY: given.VAPID_PRIVATE_KEY }), /VAPID/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
