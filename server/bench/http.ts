// Requests per second through the real HTTP layer, against a bare Fastify hello-world in the same run.
// npm run bench   (SQLite in a temporary folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { createDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;

interface Figure { rps: number; p50: number; p99: number }

async function measure(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {}): Promise<Figure> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts });
  if (r.non2xx || r.errors) console.warn(`  ${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function bare(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

export async function httpBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-http-'));
  const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '1', APP_DIST: path.join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const db = createDb({ databaseUrl: '', dataDir: dir });
  const running = await createServer(settings, { db, logger: false, jobs: false });
  await running.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = running.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const login = await (await fetch(`${base}/api/sms/register`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: settings.demoPhone, code: settings.demoCode }),
  })).json() as { data: { info: { accessToken: string } } };
  const headers = { accessToken: login.data.info.accessToken, 'content-type': 'application/json' };
  const hello = await bare();

  // Interleaved, so a slow moment of the machine touches both sides.
  const rows: Array<[string, Figure[]]> = [['bare Fastify', []], ['shopOrder.page', []], ['shopInfo.info', []]];
  for (let round = 0; round < 3; round++) {
    rows[0][1].push(await measure(hello.url));
    rows[1][1].push(await measure(`${base}/api/shopOrder/page?page=1&limit=10&type=0`, { headers }));
    rows[2][1].push(await measure(`${base}/api/shopInfo/info`, { headers }));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bareRps = median(rows[0][1].map((f) => f.rps));
  console.log(`\nHTTP, ${CONNECTIONS} connections, ${DURATION} s a run, median of 3 interleaved runs (SQLite)`);
  console.log('route           |   req/s | of bare | p50 ms | p99 ms');
  for (const [name, figs] of rows) {
    const rps = median(figs.map((f) => f.rps));
    console.log(`${name.padEnd(15)} | ${rps.toFixed(0).padStart(7)} | ${((rps / bareRps) * 100).toFixed(1).padStart(6)}% | ${String(median(figs.map((f) => f.p50))).padStart(6)} | ${String(median(figs.map((f) => f.p99))).padStart(6)}`);
  }
  await hello.close();
  await running.close();
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await httpBench();
