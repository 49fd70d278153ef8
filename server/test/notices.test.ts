/*
 * Checks merchant notices through the HTTP API, then checks the migration that fills their counter
 * table. The first suite shares one unseeded server and gives each test fresh shops, so counts can
 * be asserted exactly. Notices are written straight through the service or arise from placed
 * orders, then read back by page, unread list and summary. The migration suite builds its own
 * database instead, because it has to stop partway through the migrations and insert rows before
 * going on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { createDb } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { createNotice } from '../src/notices/service.js';
import { placeOrder } from '../src/orders/place.js';
import { createTestSchema, dropTestSchema, startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

describe('notices', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  // The notices are created concurrently, so their ids need not follow the index in the title.
  // Promise.all still returns them by position, and callers compare ids rather than titles.
  const add = (memberId: number, n: number, type = 2) =>
    Promise.all(Array.from({ length: n }, (_, i) => createNotice(s.ctx, memberId, { type, title: `通知${i}`, content: '内容' }, { push: false })));

  it('pages the member\'s own notices of a kind, newest first, with the total as count', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    await add(me.memberId, 12);
    // These two of another kind and the three of another member must stay out of the count of 12
    // asserted below.
    await add(me.memberId, 2, 1);
    await add(other.memberId, 3);
    const first = await s.api('notices.page', { page: 1, limit: 10, type: 2 }, me.token);
    assert.equal(first.code, 0);
    assert.equal(first.count, 12);
    assert.equal(first.data.length, 10);
    const ids = first.data.map((n: any) => n.id);
    // Sorting a copy matters: sort works in place, so sorting ids itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    // The exact key set is compared, so an added field fails here too. A notice made without an
    // order has no orderId key.
    assert.deepEqual(Object.keys(first.data[0]).sort(), ['content', 'createTime', 'id', 'isRead', 'title', 'type']);
    assert.match(first.data[0].createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Twelve notices at ten a page leave two here, while count stays the total of the kind and not
    // the size of the page.
    const second = await s.api('notices.page', { page: 2, limit: 10, type: 2 }, me.token);
    assert.equal(second.data.length, 2);
    assert.equal(second.count, 12);
  });

  it('a new-order notice asks to handle the order only while it waits', async () => {
    const me = await s.newShop();
    // Placed at once, so which order is newest is unknown, but placed[0] to placed[2] keep their
    // positions and can each be given a state.
    const placed = await Promise.all([1, 2, 3].map(() => placeOrder(s.ctx, me.shopId, { orderType: 0, type: 1, goods: [{ title: '面', price: 8, num: 1 }] })));
    // One accepted, one refused, one still waiting.
    assert.equal((await s.api('shopOrder.update', { id: placed[0].id, type: 2 }, me.token)).code, 0);
    assert.equal((await s.api('shopOrder.update', { id: placed[1].id, type: 6, reason: '食材售罄' }, me.token)).code, 0);
    // Keyed by order id because the order of the notices in the answers is not known in advance.
    const expected = new Map([[placed[0].id, '已处理。'], [placed[1].id, '已拒绝。'], [placed[2].id, '请及时处理。']]);
    const answers = [
      (await s.api('notices.page', { page: 1, limit: 10, type: 2 }, me.token)).data,
      (await s.api('notices.unreadList', { type: 2 }, me.token)).data,
    ];
    // All three must appear in the unread list as well: accepting or refusing an order changes the
    // notice's closing words but does not mark it read.
    for (const list of answers) {
      assert.equal(list.length, 3);
      for (const n of list) assert.ok(n.content.endsWith(`，${expected.get(n.orderId!)}`), n.content);
    }
    // The latest notice, whichever of the three placements came last.
    const { lastInfo } = (await s.api('notices.unreadSummary', { type: 2 }, me.token)).data;
    assert.ok(lastInfo!.content.endsWith(`，${expected.get(lastInfo!.orderId!)}`), lastInfo!.content);
  });

  it('marks a notice read once; the unread summary follows; another member\'s notice is not found', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    const [a, b] = await add(me.memberId, 2);
    const [theirs] = await add(other.memberId, 1);
    const summary = async () => (await s.api('notices.unreadSummary', { type: 2 }, me.token)).data;
    assert.equal((await summary()).count, 2);
    // Both were created concurrently, so either may have the higher id.
    assert.equal((await summary()).lastInfo!.id, Math.max(a.id, b.id));

    // Marking the same notice twice succeeds both times, yet the unread count below drops from 2
    // to 1 and not to 0.
    for (let i = 0; i < 2; i++) assert.equal((await s.api('notices.markRead', { relaId: a.id }, me.token)).code, 0);
    const after1 = await summary();
    assert.equal(after1.count, 1);
    const page = await s.api('notices.page', { page: 1, limit: 10, type: 2 }, me.token);
    assert.equal(page.data.find((n) => n.id === a.id)!.isRead, 1);
    assert.equal(page.data.find((n) => n.id === b.id)!.isRead, 0);

    const missing = await s.api('notices.markRead', { relaId: 999999 }, me.token);
    const foreign = await s.api('notices.markRead', { relaId: theirs.id }, me.token);
    // Another member's notice gets the same code and message as an id that does not exist, so the
    // answer does not reveal that it exists. The owner's unread count must also stay at 1.
    assert.deepEqual([foreign.code, foreign.msg], [missing.code, missing.msg]);
    assert.equal(foreign.msg, '消息不存在');
    assert.equal((await s.api('notices.unreadSummary', { type: 2 }, other.token)).data.count, 1);
  });

  it('answers an empty summary without lastInfo, and Chinese messages for bad input', async () => {
    const me = await s.newShop();
    const empty = await s.api('notices.unreadSummary', { type: 2 }, me.token);
    // The strict comparison needs the lastInfo key to be absent; a null value would fail.
    assert.deepEqual(empty.data, { count: 0 });
    // Covers a missing id, an id that is no number, and a page and limit below 1. GET values are
    // given as strings, as a query carries them.
    for (const [url, method, body] of [
      [calls.notices.markRead.path, 'POST', {}],
      [calls.notices.markRead.path, 'POST', { relaId: 'x' }],
      [calls.notices.page.path, 'GET', { page: '0' }],
      [calls.notices.page.path, 'GET', { limit: '0' }],
    ] as const) {
      const r = await s.call(method, url, body, me.token);
      assert.equal(r.code, 1, `${url} ${JSON.stringify(body)}`);
      assert.match(r.msg, /[\u4e00-\u9fa5]/);
    }
    // Called without a token, which is answered with its own code and not the 1 of bad input.
    assert.equal((await s.call('GET', '/api/tuisong/page', { type: 2 })).code, 1000);
  });

  it('keeps the counters equal to a recount through concurrent writes and reads marked at once', async () => {
    const me = await s.newShop();
    const made = await add(me.memberId, 30);
    await add(me.memberId, 5, 1);
    // Ten notices, each marked three times at once. Thirty calls must lower unread by ten, from 30
    // to 20; a counter lowered per call would end at 0.
    const marks = made.slice(0, 10).flatMap((n) => [n, n, n]);
    await Promise.all(marks.map((n) => s.api('notices.markRead', { relaId: n.id }, me.token)));
    for (const [type, total, unread] of [[2, 30, 20], [1, 5, 5]]) {
      const page = await s.api('notices.page', { page: 1, limit: 10, type: type }, me.token);
      const summary = await s.api('notices.unreadSummary', { type: type }, me.token);
      // The rows themselves are counted here, so a counter that drifted from them shows up even if
      // page and summary agree with each other. Kind 1 was never marked and must stay at 5 of 5.
      const recount = await s.ctx.db.selectFrom('notices').select(['is_read']).where('member_id', '=', me.memberId).where('type', '=', type).execute();
      assert.deepEqual([page.count, summary.data.count], [total, unread]);
      assert.deepEqual([recount.length, recount.filter((r) => r.is_read === 0).length], [total, unread]);
    }
  });
});

describe('notice counters migration', () => {
  it('counts the notices that were there before it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orindel-notice-mig-'));
    const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
    // With a database URL the test works in a schema of its own; without one, schema stays
    // undefined and the temporary directory is passed as the data directory.
    const schema = databaseUrl ? await createTestSchema(databaseUrl) : undefined;
    const db = createDb({ databaseUrl, dataDir: dir, schema });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
      // Names compare as text, which follows the migration order because their numbers are
      // zero-padded. The last name left is the step just before the counters.
      const before = Object.keys(migrations).filter((name) => name < '026_notice_counts').sort();
      assert.equal((await migrator.migrateTo(before[before.length - 1])).error, undefined);
      const t = Date.now();
      await db.insertInto('members').values([{ id: 1, phone: '13900000001', created_at: t }, { id: 2, phone: '13900000002', created_at: t }]).execute();
      // Each triple is member, kind, read flag. Member 1 has three of kind 2 with one read, which
      // must become total 3 and unread 2.
      const rows = [[1, 2, 0], [1, 2, 1], [1, 2, 0], [1, 1, 1], [2, 2, 0]].map(([member_id, type, is_read]) => ({ member_id, type, is_read, content: 'x', ref_id: null, created_at: t }));
      await db.insertInto('notices').values(rows).execute();
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const counts = await db.selectFrom('notice_counts').selectAll().orderBy('member_id').orderBy('type').execute();
      // Member 1's only notice of kind 1 is read, and still gets a row, with unread 0. Number()
      // evens out drivers that return counts as strings.
      assert.deepEqual(counts.map((c) => [c.member_id, c.type, Number(c.total), Number(c.unread)]), [[1, 1, 1, 0], [1, 2, 3, 2], [2, 2, 1, 1]]);
    } finally {
      // The connection is closed first, since the schema and directory removed next are what it
      // was using.
      await db.destroy();
      if (schema && databaseUrl) await dropTestSchema(databaseUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
