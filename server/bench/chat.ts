// Chat at 1 000 customers: delivery to one merchant and the server's CPU while 1 000 customers write
// to it; what IM login's seq and the catch-up sync cost for a member with 100 and with 100 000 messages.
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... for the look-ups on PostgreSQL too)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { WebSocket } from 'ws';
import { migrate, type DB } from '../src/db/index.js';
import { onEachDatabase } from './databases.js';
import { lastSeq, syncAfter } from '../src/im/service.js';
import type { Ctx } from '../src/context.js';
import { createClock } from '../src/time/clock.js';

/**
 * Sets both the number of connected customers and the number of messages in the paced run; the
 * burst sends this times ROUNDS.
 */
const CUSTOMERS = Number(process.env.BENCH_CHAT_CUSTOMERS ?? 1000);
const ROUNDS = 5;
const here = path.dirname(new URL(import.meta.url).pathname);

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Takes the value at a rank of a sorted copy, without interpolating, so the caller's array keeps
 * its order. With 200 values the median is s[100], the upper of the middle two, and p99 of 1 000
 * values is s[990]. An empty list gives NaN.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

// ---- lastSeq and sync at 100 and 100 000 messages

async function fill(db: DB, member: number, n: number, firstPeer: number) {
  const t = Math.floor(Date.now() / 1000);
  // Batches keep each insert to 1 000 rows of five columns, 5 000 bound values; all 100 000 rows
  // in one statement would pass the parameter limits of SQLite and PostgreSQL.
  for (let start = 0; start < n; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - start) }, (_, j) => {
      const i = start + j;
      const peer = firstPeer + (i % 500);
      const [from_user, to_user] = i % 2 ? [member, peer] : [peer, member];
      // The member and the running index keep ids unique across both fills: i = 3 for member 2
      // gives 2_b2x3.
      return { msg_id: `${from_user}_b${member}x${i}`, from_user, to_user, text: `消息${i}`, time: t };
    });
    await db.insertInto('im_messages').values(rows).execute();
  }
}

async function lookups(label: string, db: DB) {
  await migrate(db);
  await fill(db, 1, 100, 10);
  await fill(db, 2, 100_000, 1000);
  // As the database's own statistics would be after a while (autovacuum on PostgreSQL).
  await sql`analyze`.execute(db);
  // The cast hides from the compiler that only these three fields exist. If a measured function
  // starts using another field of Ctx, it has to be added here or the bench fails at run time.
  const ctx = { db, clock: createClock('Asia/Shanghai'), orderHooks: { placed: [], completed: [] } } as unknown as Ctx;
  const timeOf = async (f: () => Promise<unknown>) => {
    const xs: number[] = [];
    // The first 10 calls warm up caches and compiled code and are not recorded, which leaves the
    // 200 runs named in the heading.
    for (let i = 0; i < 210; i++) {
      const t0 = performance.now();
      await f();
      if (i >= 10) xs.push(performance.now() - t0);
    }
    return median(xs);
  };
  console.log(`\n${label}: median ms per call (200 runs)`);
  console.log('call                      | 100 messages | 100 000 messages');
  // The second row awaits lastSeq inside the timed call, so its figure includes that look-up as
  // well as the sync.
  const rows: Array<[string, (m: number) => Promise<unknown>]> = [
    ['login lastSeq', (m) => lastSeq(ctx, m)],
    ['sync of the last 10', async (m) => syncAfter(ctx, m, { seq: (await lastSeq(ctx, m)) - 20 })],
    ['sync from the start (200)', (m) => syncAfter(ctx, m, { seq: 0 })],
  ];
  for (const [name, f] of rows) {
    const [small, big] = [await timeOf(() => f(1)), await timeOf(() => f(2))];
    console.log(`${name.padEnd(25)} | ${small.toFixed(3).padStart(12)} | ${big.toFixed(3).padStart(16)}`);
  }
}

// ---- delivery with 1 000 customers writing to one merchant

const freePort = () => new Promise<number>((resolve) => {
  // Port 0 lets the system choose. The number is handed out only once the probe has closed, so
  // that the server can bind it.
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as net.AddressInfo;
    s.close(() => resolve(port));
  });
});

/** The server's CPU time so far in ms (Linux: /proc). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split starts after it.
  // Index 0 is then the state, and 11 and 12 are user and system time in clock ticks, 10 ms each
  // at the usual 100 per second.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface Sock { ws: WebSocket; ask(op: string, data: unknown): Promise<any> }
/**
 * Opens a socket and tells two kinds of frame apart: those with an event go to onEvent, the others
 * settle the ask with the same id. There is no timeout, so an ask that gets no answer stays
 * pending.
 */
async function socket(url: string, onEvent: (f: any, bytes: number) => void = () => {}): Promise<Sock> {
  const ws = new WebSocket(url);
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  let n = 0;
  const waiting = new Map<number, (f: any) => void>();
  ws.on('message', (raw: Buffer) => {
    const f = JSON.parse(String(raw));
    if ('event' in f) onEvent(f, raw.length);
    else waiting.get(f.id)?.(f);
  });
  return {
    ws,
    ask: (op, data) => new Promise((resolve) => {
      const id = ++n;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, data }));
    }),
  };
}

async function delivery() {
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-chat-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn', DATABASE_URL: '', REDIS_URL: '', NODE_ENV: 'development', RTMP_PORT: String(await freePort()), FLV_PORT: String(await freePort()) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Fetch throws until the server listens, and that is swallowed. The error for giving up, after
    // about 60 s of waits, is thrown outside the inner try and so reaches the clean-up.
    for (let i = 0; ; i++) {
      try { if ((await fetch(`${base}/healthz`)).ok) break; } catch { /* not yet */ }
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    // Read only after the health check succeeds, because the data folder is empty when the child
    // starts.
    const platformKey = JSON.parse(readFileSync(path.join(dir, 'secrets.json'), 'utf8')).platformKey;
    const post = async (route: string, body: unknown, headers: Record<string, string> = {}) =>
      (await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json();
    const login = await post('/api/sms/register', { phone: process.env.DEMO_PHONE ?? '18888888888', code: process.env.DEMO_CODE ?? '8888' });
    const token = login.data.info.accessToken as string;
    const merchantId = String(login.data.info.member.id);
    const sig = (await (await fetch(`${base}/api/im/userSig`, { headers: { accessToken: token } })).json()).data;

    // Send times by message ID. Sender and receiver share this process, so both ends read the same
    // clock; a message with no entry here, such as a warm-up, is not counted.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const frameBytes: number[] = [];
    let got = 0;
    const merchant = await socket(`ws://127.0.0.1:${port}/im`, (f, bytes) => {
      if (f.event === 'conversationUpdated') frameBytes.push(bytes);
      if (f.event !== 'messageReceived') return;
      for (const m of f.data) {
        const t = sentAt.get(m.ID);
        if (t !== undefined) { latencies.push(performance.now() - t); got++; }
      }
    });
    if ((await merchant.ask('login', { userID: merchantId, userSig: sig })).code !== 0) throw new Error('merchant login failed');

    const customers: Array<Sock & { id: string }> = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // The padded index gives each customer a phone of their own: i = 7 becomes 13600000007.
      const who = (await post('/platform/im/customer', { phone: `136${String(i).padStart(8, '0')}`, shopId: 15 }, { 'x-platform-key': platformKey })).data;
      const c = await socket(`ws://127.0.0.1:${port}/im`);
      if ((await c.ask('login', { userID: who.userID, userSig: who.userSig })).code !== 0) throw new Error('customer login failed');
      customers.push(Object.assign(c, { id: who.userID }));
    }
    // A first word from everyone, so the merchant has 1 000 conversations before measuring.
    await Promise.all(customers.map((c) => c.ask('sendMessage', { ID: `${c.id}_warm${randomBytes(4).toString('hex')}`, to: merchantId, text: '你好' })));
    await new Promise((r) => setTimeout(r, 1000));
    // Emptied in place because the merchant's handler holds these same arrays. The warm-up has
    // already added conversation frames, which would otherwise enter the median size.
    latencies.length = 0;
    frameBytes.length = 0;
    got = 0;

    // Paced: one message every 5 ms from customers in turn (200 a second).
    let p0 = performance.now();
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = customers[i];
      const ID = `${c.id}_p${randomBytes(4).toString('hex')}`;
      sentAt.set(ID, performance.now());
      // Not awaited, so a slow answer does not stretch the 5 ms pace.
      void c.ask('sendMessage', { ID, to: merchantId, text: '慢慢来' });
      await new Promise((r) => setTimeout(r, 5));
    }
    while (got < CUSTOMERS && performance.now() - p0 < 30_000) await new Promise((r) => setTimeout(r, 20));
    console.log(`\nChat delivery at 200 messages a second from ${CUSTOMERS} customers to one merchant with ${CUSTOMERS} conversations (SQLite)`);
    console.log(`  send → merchant receipt p50 ${median(latencies).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);
    // frameBytes is kept, so the frame size printed at the end covers the paced run and the burst.
    latencies.length = 0;
    got = 0;
    p0 = 0;

    // Taken here so that start-up, logins and the paced run stay out of the CPU figure.
    const cpu0 = cpuMs(child.pid!);
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      // A round ends when every customer has an answer, so each has at most one message in flight.
      // All sends of a round are issued before any receipt is handled, so latencies include the
      // queueing in this process.
      await Promise.all(customers.map((c) => {
        const ID = `${c.id}_r${round}${randomBytes(4).toString('hex')}`;
        sentAt.set(ID, performance.now());
        return c.ask('sendMessage', { ID, to: merchantId, text: `第${round}轮` });
      }));
    }
    // An answer to the sender does not prove receipt by the merchant, so the deliveries are
    // awaited too, up to 60 s from the start. After that the bench reports what arrived instead of
    // failing.
    while (got < CUSTOMERS * ROUNDS && performance.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 20));
    const wall = performance.now() - t0;
    const cpu = cpuMs(child.pid!) - cpu0;
    const n = CUSTOMERS * ROUNDS;
    console.log(`Chat delivery: ${CUSTOMERS} customers each writing ${ROUNDS} times at once to one merchant (SQLite)`);
    console.log(`  delivered ${got}/${n}; send → merchant receipt p50 ${median(latencies).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);
    // For example, 2 500 ms of CPU over 5 000 ms is 50 % of one core, and 0.50 ms for each of 5
    // 000 messages. Work on several threads can take the share above 100 %.
    console.log(`  server CPU ${cpu} ms over ${wall.toFixed(0)} ms (${((100 * cpu) / wall).toFixed(0)} % of one core), ${(cpu / n).toFixed(2)} ms per message`);
    console.log(`  conversation frame to the merchant: median ${median(frameBytes)} bytes (one conversation, not the list)`);
    for (const c of customers) c.ws.close();
    merchant.ws.close();
  } finally {
    // The pause gives the server time to exit before the folder holding its database is deleted.
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Awaited before delivery starts, so the look-up timings do not compete with the chat server for
// the CPU.
await onEachDatabase((label, db) => lookups(`IM look-ups, ${label}`, db));

await delivery();
