import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { createDb, isPostgres, type DB } from '../src/db/index.js';
import { databaseAway } from '../src/security/database-errors.js';
import { openSocket, startTestServer, type TestServer } from './helper.js';
import { freePort } from './processes.js';

// A database that fails under the sockets and the calls: every socket that signs in with its first
// frame closes with a reason (1011, the client may come back), a call answers an envelope, and the
// process goes on. On PostgreSQL the database is away (nothing listens: ECONNREFUSED) and ended
// connections (57P01) are heard; on SQLite it fails outright (a closed database) and a lock held
// past the wait answers "busy".

let s: TestServer;
let shop: Awaited<ReturnType<TestServer['newShop']>>;
let userSig = '';
const dir = mkdtempSync(path.join(tmpdir(), 'orindel-faults-'));

before(async () => {
  s = await startTestServer({ seed: false });
  shop = await s.newShop();
  userSig = (await s.api('im.userSig', undefined, shop.token)).data;
});
after(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A database of this pass's kind that fails every query. */
async function failingDb(): Promise<DB> {
  if (isPostgres(s.ctx.db)) return createDb({ databaseUrl: `postgres://postgres@127.0.0.1:${await freePort()}/postgres`, dataDir: dir });
  const db = createDb({ databaseUrl: '', dataDir: dir, sqliteFile: path.join(dir, 'gone.sqlite') });
  await db.destroy();
  return db;
}

/** Runs `fn` with the service's database failing, then puts it back. */
async function withFailingDb(fn: () => Promise<void>) {
  const real = s.ctx.db;
  const failing = await failingDb();
  s.ctx.db = failing;
  try {
    await fn();
  } finally {
    s.ctx.db = real;
    await failing.destroy().catch(() => {});
  }
}

const BUSY = '服务繁忙，请稍后再试';

test('a failing database closes each socket that signs in with a reason, and nothing else', async () => {
  const signIns: Array<[string, string, unknown, (x: Awaited<ReturnType<typeof openSocket>>) => void]> = [
    ['/push', 'push', { auth: shop.token }, (x) => assert.deepEqual(x.frames, [])],
    // The customer page reconnects on a close; an error frame would be final for it.
    ['/customer/socket', 'customer', { live: 1 }, (x) => assert.deepEqual(x.frames, [])],
    ['/live/ingest', 'ingest', { auth: shop.token, id: 1 }, (x) => assert.deepEqual(x.frames, [{ event: 'error', msg: BUSY }])],
  ];
  await withFailingDb(async () => {
    for (const [url, what, hello, frames] of signIns) {
      const x = await openSocket(s, url);
      x.ws.send(JSON.stringify(hello));
      assert.equal(await x.closed, 1011, what);
      frames(x);
    }
    // IM: a login that failed closes the link (its client comes back), with no answer it would take for a refusal.
    const im = await openSocket(s, '/im');
    im.ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: String(shop.memberId), userSig } }));
    assert.equal(await im.closed, 1011);
    assert.deepEqual(im.frames, []);
  });
  // Back: the same sign-ins work.
  const push = await openSocket(s, '/push');
  push.ws.send(JSON.stringify({ auth: shop.token }));
  await push.next((f) => f.event === 'ready');
  push.ws.close();
});

test('a call while the database fails answers an envelope, never a stack', async () => {
  await withFailingDb(async () => {
    const r = await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, shop.token);
    if (isPostgres(s.ctx.db)) assert.deepEqual([r.status, r.msg], [503, BUSY]);
    else assert.deepEqual([r.status, r.msg], [500, '服务器繁忙，请稍后再试']);
  });
  assert.equal((await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, shop.token)).code, 0);
});

test('PostgreSQL ending the service\'s connections (57P01), idle or in use, costs that query only', { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only' }, async () => {
  const pids = async () => (await Promise.all(Array.from({ length: 4 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(s.ctx.db)))).map((r) => r.rows[0].pid);
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    // Idle connections ended: an 'error' on the pool.
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [await pids()]);
    // One ended while it runs a query: an 'error' on a client in use, and that query fails as "away".
    const running = sql`select pg_sleep(5)`.execute(s.ctx.db).then(() => null, (err: unknown) => err);
    await new Promise((r) => setTimeout(r, 300));
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where query = 'select pg_sleep(5)'`);
    assert.ok(databaseAway(await running));
  } finally {
    await admin.end();
  }
  // This process is still here, and the next call gets a fresh connection.
  assert.equal((await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, shop.token)).code, 0);
});

test('SQLite locked by another process past the wait: a write answers busy, then works again', { skip: !!process.env.TEST_DATABASE_URL && 'SQLite only' }, async () => {
  const second = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', shop.memberId).executeTakeFirstOrThrow()).phone!);
  const other = new SQLite(path.join(s.settings.dataDir, 'orindel.sqlite'));
  other.exec('begin exclusive');
  try {
    const r = await s.api('account.logout', {}, second);
    assert.deepEqual([r.status, r.msg], [503, BUSY]);
  } finally {
    other.exec('rollback');
    other.close();
  }
  assert.equal((await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, shop.token)).code, 0);
});
