// Reports what one page of each Orders filter costs for a shop with 100 orders and one with 100 000.
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createDb, migrate, type DB } from '../src/db/index.js';
import { pageOrders } from '../src/orders/service.js';
import { TABS, tabsOf } from '../src/orders/tabs.js';
import type { Ctx } from '../src/context.js';

async function fill(db: DB, shopId: number, n: number) {
  const counts = new Map<number, number>();
  const t = Date.now();
  for (let start = 0; start < n; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - start) }, (_, j) => {
      const i = start + j;
      const order_type = i % 4;
      const type = [1, 2, 3, 4, 6][i % 5];
      const after_sale = i % 50 === 0 ? 1 : 0;
      for (const tab of tabsOf({ order_type, type, after_sale, dd_type: 0 })) counts.set(tab, (counts.get(tab) ?? 0) + 1);
      return { shop_id: shopId, order_no: `${shopId}-${i}-${randomBytes(3).toString('hex')}`, order_type, type, after_sale, created_at: t - i * 1000, updated_at: t };
    });
    await db.insertInto('orders').values(rows).execute();
  }
  for (const [tab, c] of counts) await db.insertInto('order_counts').values({ shop_id: shopId, tab, n: c }).execute();
}

async function run(label: string, db: DB) {
  await migrate(db);
  const t = Date.now();
  await db.insertInto('members').values([{ phone: '1', created_at: t }, { phone: '2', created_at: t }]).execute();
  await db.insertInto('shops').values([{ id: 1, member_id: 1, created_at: t, updated_at: t }, { id: 2, member_id: 2, created_at: t, updated_at: t }]).execute();
  await fill(db, 1, 100);
  await fill(db, 2, 100_000);
  const ctx = { db } as Ctx;
  console.log(`\n${label}: mean ms per page 1 (limit 10), 200 runs each`);
  console.log('tab  | 100 orders | 100 000 orders');
  for (const tab of TABS) {
    const times: number[] = [];
    for (const shop of [1, 2]) {
      await pageOrders(ctx, shop, tab, 1, 10);
      const t0 = performance.now();
      for (let i = 0; i < 200; i++) await pageOrders(ctx, shop, tab, 1, 10);
      times.push((performance.now() - t0) / 200);
    }
    console.log(`${tab}    | ${times[0].toFixed(3).padStart(10)} | ${times[1].toFixed(3).padStart(14)}`);
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-'));
const lite = createDb({ databaseUrl: '', dataDir: dir });
await run('SQLite', lite);
await lite.destroy();
rmSync(dir, { recursive: true, force: true });

if (process.env.BENCH_PG_URL) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.BENCH_PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const db = createDb({ databaseUrl: process.env.BENCH_PG_URL, dataDir: dir, schema });
  try {
    await run('PostgreSQL', db);
  } finally {
    await db.destroy();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}
