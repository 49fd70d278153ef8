// Requests per second through the real HTTP layer against a bare Fastify hello-world, in one run:
// each server in a process of its own, the load from this one, the runs interleaved so a slow
// moment of the machine touches every side. The service is the built one as a user runs it
// (dist/main.js, NODE_ENV=production, default logging, jobs on); a placement sends what
// `npm run sim -- order` sends (the goods picked by the server from the shop's menu).
// npm run bench   (SQLite in a temporary folder; BENCH_SECONDS per run, default 5; builds nothing:
// the bench script builds the server first)
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import autocannon from 'autocannon';
import { startProduction } from './production.js';
import { median, startTarget } from './spawn.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const CONNECTIONS = 64;

interface Figure { rps: number; p50: number; p99: number; failed: number; cpuUs: number }

/** CPU time (user and system, ms) a process has used so far; NaN off Linux. */
function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

// The serving process's CPU per answered request: unlike requests/s, it holds when other work shares the machine.
async function measure(pid: number | undefined, url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {}): Promise<Figure> {
  const before = cpuMsOf(pid);
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, workers: 2, ...opts });
  const cpuUs = ((cpuMsOf(pid) - before) * 1000) / Math.max(1, r.requests.total);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts, cpuUs };
}

/** The answer's size as it travels (headers and body, gzipped where the service packs it). */
function wireBytes(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let n = res.rawHeaders.reduce((sum, h) => sum + h.length + 2, 0);
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

// What the requests are asked to reach, as a share of bare Fastify and a p99.
const GOALS: Record<string, number> = {
  'shopOrder.page': 0.4, 'goods page': 0.25, 'notices page': 0.25, 'members page': 0.25, 'stats overview': 0.25, 'shopInfo.info': 0.25,
};
const P99_GOAL = 20;

export async function httpBench(): Promise<void> {
  const bare = await startTarget('bare');
  const app = await startProduction();
  try {
    const { url, token, platformKey, shopId } = app.target;
    const json = { 'content-type': 'application/json' };
    // A browser asks with these: compression where the service offers it.
    const auth = { accesstoken: token, 'accept-encoding': 'gzip, deflate, br' };
    const asked: Array<[string, string, Parameters<typeof measure>[2]]> = [
      ['bare Fastify', `${bare.target.url}/`, {}],
      ['shopOrder.page', `${url}/api/shopOrder/page?page=1&limit=10&type=0`, { headers: auth }],
      ['goods page', `${url}/api/CommodityInfo/page?page=1&limit=10`, { headers: auth }],
      ['notices page', `${url}/api/tuisong/page?page=1&limit=10&type=1`, { headers: auth }],
      ['members page', `${url}/api/shopMoney/userPage?page=1&limit=10`, { headers: auth }],
      ['stats overview', `${url}/api/shopStats/overview`, { headers: auth }],
      ['shopInfo.info', `${url}/api/shopInfo/info`, { headers: auth }],
      // A write: the platform places an order as `npm run sim -- order` does (stored with its lines,
      // counters, notice, push, print and Web Push queue).
      ['orders.place', `${url}/platform/orders`, {
        method: 'POST', headers: { ...json, 'x-platform-key': platformKey },
        body: JSON.stringify({ shopId, orderType: 0, ddType: 0 }),
      }],
    ];
    const runs: Array<[string, () => Promise<Figure>]> = asked.map(([name, u, opts]) => [name, () => measure(name === 'bare Fastify' ? bare.child.pid : app.child.pid, u, opts)]);
    const sizes = new Map<string, number>();
    for (const [name, u, opts] of asked) sizes.set(name, await wireBytes(u, opts ?? {}));
    const figures = new Map<string, Figure[]>(runs.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of runs) figures.get(name)!.push(await run());
    }
    const bareRps = median(figures.get('bare Fastify')!.map((f) => f.rps));
    console.log(`\nHTTP, ${CONNECTIONS} connections, ${DURATION} s a run, medians of ${ROUNDS} interleaved runs (the built server, NODE_ENV=production, default logging, SQLite; servers in their own processes)`);
    console.log('route           |   req/s | of bare | µs CPU/req | p50 ms | p99 ms | failed | bytes sent | goal');
    for (const [name, figs] of figures) {
      const rps = median(figs.map((f) => f.rps));
      const p99 = median(figs.map((f) => f.p99));
      const goal = GOALS[name];
      const verdict = goal === undefined ? '' : `${goal * 100}%, p99 < ${P99_GOAL}: ${rps / bareRps >= goal && p99 < P99_GOAL ? 'met' : 'not met'}`;
      const cells = [rps.toFixed(0).padStart(7), `${((rps / bareRps) * 100).toFixed(1).padStart(6)}%`, median(figs.map((f) => f.cpuUs)).toFixed(1).padStart(10),
        String(median(figs.map((f) => f.p50))).padStart(6), String(p99).padStart(6), String(figs.reduce((s, f) => s + f.failed, 0)).padStart(6),
        String(sizes.get(name) ?? '').padStart(10), verdict];
      console.log(`${name.padEnd(15)} | ${cells.join(' | ')}`);
    }
  } finally {
    await bare.stop();
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await httpBench();
