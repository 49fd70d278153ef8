import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { WebSocket } from 'ws';
import { hasOwnServices, ownPostgres, ownRedis, startProcess, stopProcess, type Proc } from './processes.js';

// The service as a platform runs it: four processes over one PostgreSQL and one Redis of this test's
// own, all started at once on an empty database (one migrates and seeds, the others wait), then both
// restarted while orders are placed through the platform call. Every process must answer afterwards,
// every order answered as placed must be in the database, and nothing may be answered with HTTP 500.

const skip = !process.env.TEST_DATABASE_URL ? 'runs on the PostgreSQL pass (TEST_PG_URL)'
  : !process.env.TEST_REDIS_URL ? 'needs Redis: TEST_REDIS_URL'
    : !hasOwnServices() ? 'needs PostgreSQL 15 and redis-server binaries' : false;

const DEMO_SHOP = 15;
const platformKey = `platform-${randomBytes(12).toString('hex')}`;

interface Answer { status: number; code: number; msg: string; id?: number; down?: boolean }

async function placeOrder(base: string): Promise<Answer> {
  try {
    const res = await fetch(`${base}/platform/orders`, {
      method: 'POST', headers: { 'x-platform-key': platformKey, 'content-type': 'application/json' },
      body: JSON.stringify({ shopId: DEMO_SHOP, orderType: 0 }),
      signal: AbortSignal.timeout(20_000),
    });
    const body = await res.json();
    return { status: res.status, code: body.code, msg: body.msg, id: body.code === 0 ? body.data.id : undefined };
  } catch {
    // No answer at all: the process is gone (or hangs), which is what must never happen.
    return { status: 0, code: -1, msg: 'no answer', down: true };
  }
}

/** Places orders over every process, a few at a time, until told to stop; keeps every answer. */
function load(bases: string[], inFlight = 8) {
  const answers: Answer[] = [];
  let running = true;
  let n = 0;
  const worker = async () => {
    while (running) answers.push(await placeOrder(bases[n++ % bases.length]));
  };
  const workers = Array.from({ length: inFlight }, worker);
  return { answers, stop: async () => { running = false; await Promise.all(workers); } };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits (bounded) until `check` holds. */
async function until(what: string, check: () => Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await pause(200);
  }
  assert.fail(`timed out: ${what}`);
}

/** A push socket signed in with the demo session; keeps its frames. */
async function pushSocket(base: string, token: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/push`);
  const frames: Array<{ event: string }> = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  ws.send(JSON.stringify({ auth: token }));
  await until('push ready', async () => frames.some((f) => f.event === 'ready'), 10_000);
  return { ws, frames };
}

describe('four processes over one PostgreSQL and one Redis, both restarted under load', { skip, timeout: 150_000 }, () => {
  let database: Awaited<ReturnType<typeof ownPostgres>>;
  let redis: Awaited<ReturnType<typeof ownRedis>>;
  let root = '';
  const procs: Proc[] = [];

  before(async () => {
    [database, redis] = await Promise.all([ownPostgres(), ownRedis()]);
    root = mkdtempSync(path.join(tmpdir(), 'orindel-faults-'));
    const env = {
      NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: database.url, REDIS_URL: redis.url,
      SECRETS_KEY: 'faults-secrets-key-0123', PLATFORM_KEY: platformKey, UPLOADS_DIR: path.join(root, 'uploads'),
      APP_DIST: path.join(root, 'no-app'), RTMP_PORT: '0', FLV_PORT: '0', LOG_LEVEL: 'info', SEED_DEMO: '1',
    };
    const started = await Promise.allSettled([0, 1, 2, 3].map((i) => startProcess({ ...env, DATA_DIR: path.join(root, `data-${i}`) })));
    for (const r of started) if (r.status === 'fulfilled') procs.push(r.value);
    const failed = started.filter((r) => r.status === 'rejected');
    assert.equal(failed.length, 0, failed.map((r) => String((r as PromiseRejectedResult).reason)).join('\n'));
  });

  after(async () => {
    await Promise.all(procs.map(stopProcess));
    await Promise.all([database?.stop(), redis?.stop()]);
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('every process comes up on the empty database, and no order is lost through both restarts', async (t) => {
    const bases = procs.map((p) => p.url);
    const db = new pg.Pool({ connectionString: database.url, max: 2 });
    db.on('error', () => {});
    try {
      // The demo seed ran once: one demo shop, one demo member, whatever the four did at once.
      const { rows: [seeded] } = await db.query(`select (select count(*) from shops where id = ${DEMO_SHOP})::int as shops, (select count(*) from members where phone = '18888888888')::int as members`);
      assert.deepEqual(seeded, { shops: 1, members: 1 });

      const login = await (await fetch(`${bases[0]}/api/sms/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '18888888888', code: '8888' }) })).json();
      const token = login.data.info.accessToken as string;
      const pushes = await Promise.all(bases.map((b) => pushSocket(b, token)));
      // A chat link, which has no frame for it: closed with 1012 when the bus is back, so its client logs in again and syncs.
      const userSig = (await (await fetch(`${bases[1]}/api/im/userSig`, { headers: { accesstoken: token } })).json()).data as string;
      const im = new WebSocket(`${bases[1].replace(/^http/, 'ws')}/im`);
      const imClosed = new Promise<number>((r) => im.once('close', (code) => r(code)));
      const imAnswers: Array<{ id?: number; code?: number }> = [];
      im.on('message', (raw) => imAnswers.push(JSON.parse(String(raw))));
      await new Promise((r) => im.once('open', r));
      im.send(JSON.stringify({ id: 1, op: 'login', data: { userID: String(login.data.info.member.id), userSig } }));
      await until('chat login', async () => imAnswers.some((a) => a.id === 1 && a.code === 0), 10_000);
      const { rows: [{ n: before }] } = await db.query(`select count(*)::int as n from orders where shop_id = ${DEMO_SHOP}`);

      const placing = load(bases);
      await pause(1000);
      await database.restart();
      await pause(1500);
      await redis.restart(1000);
      await pause(1500);
      await placing.stop();

      // Every process is still there, and answers again by itself, with the database and the bus.
      for (const p of procs) assert.equal(p.child.exitCode, null, `a process exited: ${p.output().slice(-2000)}`);
      for (const base of bases) await until(`${base} answers`, async () => (await placeOrder(base)).code === 0);

      const answers = placing.answers;
      const tally = new Map<string, number>();
      for (const a of answers) tally.set(`${a.status} ${a.msg}`, (tally.get(`${a.status} ${a.msg}`) ?? 0) + 1);
      t.diagnostic(`answers during the restarts: ${JSON.stringify([...tally])}`);
      const placed = answers.filter((a) => a.code === 0).map((a) => a.id!);
      assert.ok(placed.length > 0, 'orders were placed');
      assert.deepEqual(answers.filter((a) => a.down), [], 'every request had an answer');
      assert.deepEqual(answers.filter((a) => a.status === 500), [], 'no HTTP 500');
      for (const a of answers.filter((x) => x.code !== 0)) assert.deepEqual([a.status, a.msg], [503, '服务繁忙，请稍后再试']);
      assert.equal(new Set(placed).size, placed.length, 'no order id twice');
      const { rows } = await db.query('select id from orders where id = any($1::int[]) and shop_id = $2', [placed, DEMO_SHOP]);
      assert.equal(rows.length, placed.length, 'every order answered as placed is stored');
      const { rows: [{ n: afterCount }] } = await db.query(`select count(*)::int as n from orders where shop_id = ${DEMO_SHOP}`);
      assert.ok(afterCount - before >= placed.length);

      // Each process's push socket was told to catch up when Redis came back.
      for (const [i, p] of pushes.entries()) {
        await until(`resync on process ${i}`, async () => p.frames.some((f) => f.event === 'resync'), 15_000);
        p.ws.close();
      }
      assert.equal(await imClosed, 1012);
      for (const p of procs) assert.doesNotMatch(p.output(), /Unhandled error event|Unhandled 'error' event/);
    } finally {
      await db.end();
    }
  });
});
