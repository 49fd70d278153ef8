// How fast one process drains the Web Push queue against a push service that takes its time to
// answer (BENCH_PUSH_DELAY_MS, default 1 000 ms), and what signing costs: messages per second and
// VAPID signatures made, for BENCH_PUSHES messages (default 2 000) to one push service.
// npm run bench   (SQLite in a temporary folder)
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { createDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { queueForMember } from '../src/webpush/outbox.js';
import { startSender } from '../src/webpush/sender.js';
import { seal } from '../src/crypto/seal.js';

const PUSHES = Number(process.env.BENCH_PUSHES ?? 2000);
const DELAY = Number(process.env.BENCH_PUSH_DELAY_MS ?? 1000);
/**
 * All of these belong to one member, and the queueing loop advances by this number for each event,
 * so the two must stay in step for PUSHES to describe the load.
 */
const SUBSCRIPTIONS = 300;

/**
 * Builds a throwaway service and a local push server, fills the queue, then times one sender
 * emptying it with at most `inFlight` passed as its limit. The queue is full before the sender
 * starts, so the figure leaves out the cost of queueing.
 */
export async function paceBench(inFlight: number): Promise<{ perSecond: number; signatures: number; seconds: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-pace-'));
  const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '0', APP_DIST: path.join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const running = await createServer(settings, { db: createDb({ databaseUrl: '', dataDir: dir }), logger: false, jobs: false });
  const { ctx } = running;
  const service = createHttpServer((req, res) => {
    // The body has to be drained, or 'end' never comes and no request is answered. The delay is a
    // timer per request, so waits overlap: 256 in flight at 1,000 ms allow about 256 messages a
    // second at best.
    req.resume().on('end', () => setTimeout(() => {
      res.statusCode = 201;
      res.end();
    }, DELAY));
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const sign = webpush.getVapidHeaders;
  let signatures = 0;
  // Counts a signature when the call goes through this property of the shared module object, then
  // passes the arguments on unchanged. The original has to be put back afterwards, or a second run
  // would wrap the wrapper.
  (webpush as any).getVapidHeaders = (...a: Parameters<typeof sign>) => (signatures++, sign(...a));
  try {
    const t = Date.now();
    // Padding keeps the number at 11 digits: a draw of 4217 becomes 13900004217.
    const member = await ctx.db.insertInto('members').values({ phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, created_at: t } as any).returning('id').executeTakeFirstOrThrow();
    const hash = randomBytes(32).toString('hex');
    await ctx.db.insertInto('sessions').values({ member_id: member.id, token_hash: hash, refresh_hash: randomBytes(32).toString('hex'), expires_at: t + 3600_000, created_at: t } as any).execute();
    for (let i = 0; i < SUBSCRIPTIONS; i++) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      // Endpoints differ only in their path. A VAPID token names the push service's origin as its
      // audience, so one signature can serve them all.
      await ctx.db.insertInto('push_subscriptions').values({
        member_id: member.id, session_hash: hash, device: '', endpoint: `${origin}/push/${i}`, p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: seal(settings, randomBytes(16).toString('base64url')), created_at: t, updated_at: t,
      }).execute();
    }
    for (let n = 0; n < PUSHES; n += SUBSCRIPTIONS) {
      await queueForMember(ctx.db, member.id, { kind: 'order.state', id: n, type: 2, waiting: 0 }, { urgency: 'high', ttl: 600 }, ctx.clock.now());
    }
    const sender = startSender(ctx, { inFlight });
    // The clock starts after the rows are written and just before the wake, so key generation and
    // inserts are not measured.
    const start = performance.now();
    sender.wake();
    await sender.settled();
    const seconds = (performance.now() - start) / 1000;
    sender.stop();
    return { perSecond: Math.round(PUSHES / seconds), signatures, seconds };
  } finally {
    // Runs after a failure too. Open keep-alive sockets are cut so the push server can finish
    // closing, and the service closes before its data folder is deleted.
    (webpush as any).getVapidHeaders = sign;
    service.closeAllConnections();
    service.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module for paceBench runs nothing; the bench starts only when this is the script
// given to node.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const inFlight of [Number(process.env.WEB_PUSH_IN_FLIGHT ?? 256)]) {
    const r = await paceBench(inFlight);
    console.log(`web push queue, ${PUSHES} messages, push service answering in ${DELAY} ms, ${inFlight} in flight: ${r.perSecond} messages/s (${r.seconds.toFixed(1)} s), ${r.signatures} VAPID signature(s)`);
  }
  process.exit(0);
}
