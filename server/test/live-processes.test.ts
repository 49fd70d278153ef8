/*
 * Two levels are tested here. The first test calls loadSettings directly and then reads a header
 * from an in-process server. The second starts two real server processes that share one database
 * schema and one Redis, and talks to the one whose media ports are 0. Login, broadcast details and
 * the WebSocket recording go to that process, while playback is read from the other one's FLV
 * port, so bytes arriving there prove the push crossed over.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { WebSocket } from 'ws';
import { loadSettings } from '../src/settings.js';
import { createTestSchema, dropTestSchema, startTestServer } from './helper.js';
import { freePort, startProcess, stopProcess, type Proc, inSchema } from './processes.js';

// Processes without the media server (RTMP_PORT=0): they hand out the media server's addresses (never
// ":0", in the answers or the CSP), and a web pusher that reaches one of them is pushed on to the
// media server's own process.

test('a process without the media server names its addresses, never port 0', async () => {
  // Each row holds the environment, the expected push base and the expected play base. The first
  // takes the host from PUBLIC_URL and falls back to ports 1935 and 8000, with http even though
  // PUBLIC_URL is https. In the second the explicit addresses win, and in the third non-zero ports
  // are used as given, on localhost.
  const cases: Array<[Record<string, string>, string, string]> = [
    [{ RTMP_PORT: '0', FLV_PORT: '0', PUBLIC_URL: 'https://shop.example' }, 'rtmp://shop.example:1935/live', 'http://shop.example:8000/live'],
    [{ RTMP_PORT: '0', FLV_PORT: '0', LIVE_RTMP_URL: 'rtmp://media.example/live', LIVE_PLAY_URL: 'https://play.example/live' }, 'rtmp://media.example/live', 'https://play.example/live'],
    [{ RTMP_PORT: '1936', FLV_PORT: '8001' }, 'rtmp://localhost:1936/live', 'http://localhost:8001/live'],
  ];
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-addresses-'));
  try {
    for (const [env, rtmp, play] of cases) {
      const { live } = loadSettings({ DATA_DIR: dir, ...env });
      assert.deepEqual([live.rtmpBase, live.playBase], [rtmp, play], JSON.stringify(env));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const s = await startTestServer({ seed: false, env: { RTMP_PORT: '0', FLV_PORT: '0' } });
  try {
    const csp = String((await s.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
    assert.match(csp, /http:\/\/localhost:8000/);
    // The colon must stand directly before the 0, so ":8000" passes while ":0/" or a trailing ":0"
    // fails.
    assert.doesNotMatch(csp, /:0[\s;/]|:0$/);
  } finally {
    await s.close();
  }
});

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const redisUrl = process.env.TEST_REDIS_URL ?? '';
/**
 * A string skips the suite and is reported as the reason; false lets it run. PostgreSQL is looked
 * at first, so with both addresses unset its reason is the one shown.
 */
const skip = !pgUrl ? 'runs on the PostgreSQL pass (TEST_PG_URL)' : !redisUrl ? 'needs Redis: TEST_REDIS_URL' : false;

/**
 * Polls with a 200 ms pause. The check runs before the deadline is looked at, so it gets at least
 * one try, and a slow check can overrun ms by its own duration.
 */
const until = async (what: string, check: () => Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
};

/** Reads an HTTP-FLV address for a while; answers the bytes that came, never hangs. */
async function pull(url: string, ms = 1500): Promise<number> {
  // The abort ends both a wait for headers and a body that never finishes. It throws out of the
  // loop, and the bytes counted up to then are still returned; a refused connection gives 0 the
  // same way.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  let bytes = 0;
  try {
    const res = await fetch(url, { signal: ctl.signal });
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) bytes += chunk.length;
  } catch { /* aborted: the stream stays open */ }
  clearTimeout(timer);
  return bytes;
}

describe('the web pusher on a process without the media server', { skip, timeout: 90_000 }, () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orindel-live-'));
  const procs: Proc[] = [];
  const kids: ChildProcess[] = [];
  let schema = '';
  // The order matters: the recorders stop first, then the servers, and the schema is dropped once
  // no server is using it. The schema name is still empty if the test failed before creating one.
  after(async () => {
    for (const k of kids) k.kill('SIGKILL');
    await Promise.all(procs.map(stopProcess));
    if (schema) await dropTestSchema(pgUrl, schema);
    rmSync(root, { recursive: true, force: true });
  });

  test('is pushed on to the media server\'s process, which says when the stream is in', async () => {
    schema = await createTestSchema(pgUrl);
    const databaseUrl = inSchema(pgUrl, schema);
    // Both ports are picked before anything starts, because the process without the media server
    // must also be told the addresses that the other one will listen on.
    const [rtmp, flv] = [await freePort(), await freePort()];
    const env = {
      NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, SECRETS_KEY: 'live-secrets-key-0123',
      APP_DIST: path.join(root, 'no-app'), UPLOADS_DIR: path.join(root, 'uploads'), LIVE_BIND: '127.0.0.1',
      LIVE_RTMP_URL: `rtmp://127.0.0.1:${rtmp}/live`, LIVE_PLAY_URL: `http://127.0.0.1:${flv}/live`,
    };
    // This process owns the media ports and seeds the demo data. The next one shares the database,
    // so it starts with SEED_DEMO off and with both media ports at 0.
    procs.push(await startProcess({ ...env, DATA_DIR: path.join(root, 'media'), RTMP_PORT: String(rtmp), FLV_PORT: String(flv), SEED_DEMO: '1' }));
    procs.push(await startProcess({ ...env, DATA_DIR: path.join(root, 'other'), RTMP_PORT: '0', FLV_PORT: '0', SEED_DEMO: '0' }));
    const other = procs[1].url;

    const login = await (await fetch(`${other}/api/sms/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '18888888888', code: '8888' }) })).json();
    const token = login.data.info.accessToken as string;
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    // The row goes straight into the table for shop 15, with a stream name of 24 hex digits made
    // from 12 random bytes. Status 0 is a broadcast that has not ended.
    const { rows: [{ id }] } = await c.query(`insert into live_broadcasts (shop_id, title, img_url, stream, status, created_at) values (15, '分流', '/uploads/x.png', $1, 0, $2) returning id`, [randomBytes(12).toString('hex'), Date.now()]);
    await c.end();
    const info = await (await fetch(`${other}/api/live/info?id=${id}`, { headers: { accesstoken: token } })).json();
    assert.match(info.data.bfUrl, new RegExp(`^http://127\\.0\\.0\\.1:${flv}/live/`));

    const ws = new WebSocket(`${other.replace('http', 'ws')}/live/ingest`);
    const frames: Array<{ event: string; text?: string; msg?: string }> = [];
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (m) => frames.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ auth: token, id }));
    // An error frame also ends the wait, so a refusal fails at the next assertion with its message
    // shown instead of running into the timeout.
    await until('the ingest to be ready', async () => frames.some((f) => f.event === 'ready' || f.event === 'error'));
    assert.deepEqual(frames.filter((f) => f.event === 'error'), []);
    // A WebM recording in chunks, as MediaRecorder hands them over.
    const rec = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25',
      '-t', '20', '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '500k', '-f', 'webm', 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    kids.push(rec);
    rec.stdout!.on('data', (d: Buffer) => ws.readyState === ws.OPEN && ws.send(d));
    await until('the media server to say the push started', async () => frames.some((f) => f.text === 'rtmp start push stream'));
    // The address points at the media process's port, and 5000 bytes is far more than an FLV
    // header, so real stream data must have come through.
    await until('the stream to play from the media server', async () => (await pull(info.data.bfUrl)) > 5000);
    rec.kill('SIGKILL');
    ws.close();
  });
});
