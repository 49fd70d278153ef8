// What a new order costs until it reaches the merchant: placed (the platform's order call) -> the
// order.placed frame at an open app, with 1 000 push sockets connected; and placed -> the Web Push
// request leaving the server, as a loopback stand-in push service receives it.
// npm run bench   (SQLite in a temporary folder; BENCH_ORDERS=200 orders each)
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loginAnswer, memberByPhone } from '../src/account/service.js';
import { createDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { webPushJob } from '../src/webpush/sender.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200);
const SHOPS = 100;
const SOCKETS_PER_SHOP = 10;
const DEVICES = 3;

/**
 * Sorts a copy and takes the value at index floor(p/100 × n), held to the last one. With 200
 * values p50 is index 100, the upper of the two middle ones, and p99 is index 198. An empty list
 * gives undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

/**
 * Resolves only once the server has answered the auth message with its ready frame, so a returned
 * socket is already signed in. Any other frame goes to onFrame, even one that comes before ready.
 * An error before ready rejects the promise.
 */
async function openSocket(url: string, token: string, onFrame: (f: any) => void): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ auth: token })));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      if (f.event === 'ready') resolve();
      else onFrame(f);
    });
    ws.once('error', reject);
  });
  return ws;
}

/** A push service on loopback that answers 201 and notes when each request arrived. */
async function standIn(onRequest: (at: number) => void) {
  const server = createHttpServer((req, res) => {
    // Taken when the request's headers arrive, so reading the body is not part of the measured
    // time.
    const at = performance.now();
    // The body is thrown away, but it must be consumed: without resume() the end event would not
    // fire and the sender would get no answer.
    req.resume().on('end', () => {
      onRequest(at);
      res.statusCode = 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const subscription = (origin: string) => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint: `${origin}/push/${randomBytes(6).toString('hex')}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
};

export async function pushBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-push-'));
  const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '0', APP_DIST: path.join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const running = await createServer(settings, { db: createDb({ databaseUrl: '', dataDir: dir }), logger: false, jobs: false });
  await running.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}`;
  const { ctx } = running;
  const sockets: WebSocket[] = [];
  let pushed: Array<(at: number) => void> = [];
  const service = await standIn((at) => pushed.shift()?.(at));
  const stopSender = webPushJob(ctx);
  try {
    // 100 shops, each with 10 open apps; the first shop's owner also has 3 subscribed browsers.
    const shops: Array<{ id: number; token: string; frames: Array<(at: number) => void> }> = [];
    for (let i = 0; i < SHOPS; i++) {
      // Eleven digits, different for each shop: i = 7 gives 13600000007.
      const phone = `136${String(i).padStart(8, '0')}`;
      const member = await memberByPhone(ctx, phone);
      const token = (await loginAnswer(ctx, member)).info.accessToken;
      const t = Date.now();
      const shop = await ctx.db.insertInto('shops').values({ member_id: member.id, shop_name: `店${i}`, status: 1, created_at: t, updated_at: t }).returning('id').executeTakeFirstOrThrow();
      const entry = { id: shop.id, token, frames: [] as Array<(at: number) => void> };
      shops.push(entry);
      for (let s = 0; s < SOCKETS_PER_SHOP; s++) {
        sockets.push(await openSocket(`${base.replace('http', 'ws')}/push`, token, (f) => {
          // The shop's ten sockets share one list of waiters. Each frame releases one of them,
          // whichever socket it came in on, so ten waiters are all met only after ten frames.
          if (f.event === 'order.placed') entry.frames.shift()?.(performance.now());
        }));
      }
    }
    const target = shops[0];
    // Subscribed through the HTTP route with the owner's token. The answer's own code is checked
    // as well as parsed, since a run without all three devices would wait for pushes that never
    // come.
    for (let d = 0; d < DEVICES; d++) {
      const r = await (await fetch(`${base}/api/push/subscribe`, { method: 'POST', headers: { 'content-type': 'application/json', accesstoken: target.token }, body: JSON.stringify(subscription(service.origin)) })).json() as { code: number };
      if (r.code !== 0) throw new Error('subscribe refused');
    }

    const toFrame: number[] = [];
    const toPush: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      // Every app of the shop and every subscribed browser must have it.
      const frames = Array.from({ length: SOCKETS_PER_SHOP }, () => new Promise<number>((r) => target.frames.push(r)));
      // The waiters are queued before the order is posted, because a frame or push may arrive
      // before the order call itself has answered.
      const pushes = Array.from({ length: DEVICES }, () => new Promise<number>((r) => pushed.push(r)));
      const t0 = performance.now();
      const res = await fetch(`${base}/platform/orders`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-platform-key': settings.secrets.platformKey },
        body: JSON.stringify({ shopId: target.id, orderType: 0, goods: [{ title: '牛肉面', price: 18, num: 1 }] }),
      });
      if (!res.ok) throw new Error(`order refused: ${res.status}`);
      // Each order adds ten samples here and three below, so 200 orders give 2 000 frame times and
      // 600 push times. Waiting for all of them also keeps orders from overlapping and leaves both
      // lists empty for the next one.
      toFrame.push(...(await Promise.all(frames)).map((at) => at - t0));
      toPush.push(...(await Promise.all(pushes)).map((at) => at - t0));
    }
    console.log(`\nNew order to the merchant, ${ORDERS} orders, ${sockets.length} push sockets open (SQLite)`);
    console.log('path                                  | p50 ms | p99 ms');
    console.log(`placed -> order.placed frame at an app | ${pct(toFrame, 50).toFixed(1).padStart(6)} | ${pct(toFrame, 99).toFixed(1).padStart(6)}`);
    console.log(`placed -> Web Push request sent       | ${pct(toPush, 50).toFixed(1).padStart(6)} | ${pct(toPush, 99).toFixed(1).padStart(6)}`);
  } finally {
    pushed = [];
    // The sender stops before the service it posts to is closed, and the sockets are cut before
    // the server closes. The folder goes last, since the server's database lives in it.
    stopSender();
    sockets.forEach((s) => s.terminate());
    await service.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script node was started with; an import just gets
// the function.
if (import.meta.url === `file://${process.argv[1]}`) await pushBench();
