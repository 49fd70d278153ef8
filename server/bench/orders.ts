// Reports what a page of each Orders filter costs for a shop with 100 orders and one with 100 000,
// read from the database (the kept page in front of it is skipped): page 1 and page 1 000, the latter
// both by its number (OFFSET) and as a scroll reaches it (reading on from page 999's last row).
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { migrate, type DB } from '../src/db/index.js';
import { onEachDatabase } from './databases.js';
import { createBus } from '../src/bus/index.js';
import { readOrdersPage } from '../src/orders/service.js';
import { median } from './spawn.js';
import { TABS, tabsOf } from '../src/orders/tabs.js';
import type { Ctx } from '../src/context.js';
import { createClock } from '../src/time/clock.js';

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
  // As autovacuum would have by now: the planner's statistics of the filled table.
  if (label === 'PostgreSQL') await sql`analyze orders`.execute(db);
  const ctx = { db, bus: createBus(''), clock: createClock('Asia/Shanghai'), orderHooks: { placed: [], completed: [] } } as unknown as Ctx;
  console.log(`\n${label}: median ms per page (limit 10) read from the database, 200 runs each`);
  console.log('the deep page is page 1 000 or the tab\'s last full page; by number: OFFSET (a jump, or as every page was read before); scrolled to: read on from the page before\'s last row');
  console.log('tab (deep) | page 1, 100 orders | page 1, 100 000 | deep page by number | deep page scrolled to | ratio by number | ratio scrolled');
  for (const tab of TABS) {
    // Page 1 000, or the tab's last full page where it has fewer (the after-sales tab has 200).
    const counted = await db.selectFrom('order_counts').select('n').where('shop_id', '=', 2).where('tab', '=', tab).executeTakeFirst();
    const deep = Math.min(1000, Math.floor(Number(counted?.n ?? 0) / 10));
    const before = await readOrdersPage(ctx, 2, tab, deep - 1, 10, null);
    const last = before.list.at(-1);
    const mark = last ? { key: last.id, id: last.id } : null;
    const cells: number[] = [];
    for (const [shop, page, from] of [[1, 1, null], [2, 1, null], [2, deep, null], [2, deep, mark]] as const) {
      const times: number[] = [];
      await readOrdersPage(ctx, shop, tab, page, 10, null, from);
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        await readOrdersPage(ctx, shop, tab, page, 10, null, from);
        times.push(performance.now() - t0);
      }
      cells.push(median(times));
    }
    const [a, b, c, d] = cells.map((x) => x.toFixed(3));
    console.log(`${`${tab} (p${deep})`.padEnd(10)} | ${a.padStart(18)} | ${b.padStart(15)} | ${c.padStart(20)} | ${d.padStart(22)} | ${(cells[2] / cells[1]).toFixed(2).padStart(14)}× | ${(cells[3] / cells[1]).toFixed(2).padStart(13)}×`);
  }
}

await onEachDatabase(run);
