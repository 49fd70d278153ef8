// A server for the benches, in a process of its own so the load generator does not share its
// thread: "bare" (a Fastify hello-world) or "app" (this service on SQLite in a temporary folder,
// the demo data seeded and signed in; started with an IPC channel it publishes push frames when
// asked). Writes one JSON line once listening; ends on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { createDb } from '../src/db/index.js';
import { pushToMember } from '../src/push/publish.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import type { Ctx } from '../src/context.js';

export interface Target {
  url: string;
  token: string;
  platformKey: string;
  shopId: number;
  memberId: number;
}

async function bare(): Promise<{ target: Target; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { target: { url: `http://127.0.0.1:${port}`, token: '', platformKey: '', shopId: 0, memberId: 0 }, close: () => app.close() };
}

/**
 * On a message {frames, every} from the bench: that many notice frames to the demo member, one every
 * `every` ms, each carrying the moment it was published (ms since the epoch, fractional).
 */
function publishOnRequest(ctx: Ctx, memberId: number) {
  process.on('message', async (m: { frames: number; every: number }) => {
    for (let i = 0; i < m.frames; i++) {
      const at = performance.timeOrigin + performance.now();
      await pushToMember(ctx, memberId, { event: 'notice', data: { id: i + 1, type: 2, title: '新订单提醒', content: String(at), isRead: 0, createTime: '2026-01-01 12:00:00' } });
      await new Promise((r) => setTimeout(r, m.every));
    }
    process.send?.({ done: true });
  });
}

async function service(): Promise<{ target: Target; close: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-target-'));
  const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '1', APP_DIST: path.join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const running = await createServer(settings, { db: createDb({ databaseUrl: '', dataDir: dir }), logger: false, jobs: false });
  await running.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = running.app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const login = await (await fetch(`${url}/api/sms/register`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: settings.demoPhone, code: settings.demoCode }),
  })).json() as { data: { info: { accessToken: string } } };
  const shop = await running.ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', settings.demoShopId).executeTakeFirstOrThrow();
  if (process.send) publishOnRequest(running.ctx, shop.member_id);
  return {
    target: { url, token: login.data.info.accessToken, platformKey: settings.secrets.platformKey, shopId: shop.id, memberId: shop.member_id },
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const started = process.argv[2] === 'bare' ? await bare() : await service();
process.stdout.write(`${JSON.stringify(started.target)}\n`);
process.once('SIGTERM', () => {
  started.close().then(() => process.exit(0), () => process.exit(1));
});
