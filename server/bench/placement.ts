// Reports another shop's placement times while one shop is saturated: 40 placements of shop A kept
// in flight at all times, and shop B placing one order after another meanwhile, for a few seconds.
// Run with the per-shop turns (PLACEMENTS_PER_SHOP, default 2) and without them (1 000), so the
// figures show what the turns are for. Goal: shop B's p99 under 50 ms.
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DB } from '../src/db/index.js';
import { placeOrder } from '../src/orders/place.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { onEachDatabase } from './databases.js';
import { percentile } from './spawn.js';

const SECONDS = 5;
const IN_FLIGHT = 40;
const goods = [{ title: '牛肉拉面', price: 26.8, num: 1 }, { title: '杨枝甘露', price: 16.5, num: 2 }];

async function shops(db: DB): Promise<[number, number]> {
  const t = Date.now();
  const ids: number[] = [];
  for (const phone of ['13900000001', '13900000002']) {
    const m = await db.insertInto('members').values({ phone, created_at: t }).returning('id').executeTakeFirstOrThrow();
    const s = await db.insertInto('shops').values({ member_id: m.id, shop_name: `店${phone.slice(-1)}`, status: 1, created_at: t, updated_at: t })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(s.id);
  }
  return [ids[0], ids[1]];
}

async function round(label: string, db: DB, perShop: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-place-'));
  try {
    const settings = loadSettings({
      DATA_DIR: dir, SEED_DEMO: '0', APP_DIST: path.join(dir, 'no-app'), SECRETS_KEY: 'bench-secrets-key-0123', PLACEMENTS_PER_SHOP: String(perShop), LOG_LEVEL: 'silent',
    });
    settings.databaseUrl = label === 'PostgreSQL' ? (process.env.BENCH_PG_URL ?? '') : '';
    const { ctx, app } = await createServer(settings, { db, logger: false, jobs: false });
    try {
      const [busy, other] = await shops(db);
      const until = Date.now() + SECONDS * 1000;
      let busyPlaced = 0;
      let failed = 0;
      const loop = async () => {
        while (Date.now() < until) {
          // Each as its own request would arrive: after the event loop has gone round.
          await new Promise((r) => setImmediate(r));
          try {
            await placeOrder(ctx, busy, { orderType: 0, goods, phone: '13800000000' });
            busyPlaced++;
          } catch {
            failed++;
          }
        }
      };
      const load = Promise.all(Array.from({ length: IN_FLIGHT }, loop));
      const times: number[] = [];
      // Shop A fills its lane first.
      await new Promise((r) => setTimeout(r, 300));
      while (Date.now() < until) {
        await new Promise((r) => setImmediate(r));
        const t0 = performance.now();
        await placeOrder(ctx, other, { orderType: 0, goods, phone: '13800000001' });
        times.push(performance.now() - t0);
      }
      await load;
      const f = (p: number) => (times.length ? percentile(times, p).toFixed(1) : '-').padStart(7);
      console.log(`${label.padEnd(10)} | ${String(perShop).padStart(17)} | ${(busyPlaced / SECONDS).toFixed(0).padStart(12)} | ${f(50)} | ${f(99)} | ${String(times.length).padStart(6)} | ${failed}`);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`\nAnother shop's placement while shop A keeps ${IN_FLIGHT} placements in flight, ${SECONDS} s each`);
console.log('database   | placements / shop | A orders/s   | B p50ms | B p99ms | B n    | A failed');
for (const perShop of [2, 1000]) {
  await onEachDatabase((label, db) => round(label, db, perShop));
}
