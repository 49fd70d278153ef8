// Reports what the business overview costs for a shop with 100 orders and one with 100 000 (spread over
// a year, as a busy shop's history is): the day so far, the 7 and 30 day trends (read from the day
// summaries), a month of bills as CSV.
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { randomBytes } from 'node:crypto';
import { migrate, type DB } from '../src/db/index.js';
import { onEachDatabase } from './databases.js';
import type { Ctx } from '../src/context.js';
import { overview, trend } from '../src/stats/service.js';
import { recountDays } from '../src/db/migrations/029_shop_day_stats.js';
import { median } from './spawn.js';
import { billsCsv } from '../src/stats/export.js';
import { daysSpan, shiftDay, today } from '../src/stats/days.js';
import { createClock } from '../src/time/clock.js';

/**
 * Counted as 365 days of 24 hours, with no leap day.
 */
const YEAR = 365 * 86_400_000;

/**
 * Row 0 is the newest order and later rows go back in time. Each batch writes orders, then their
 * lines, then the bills of the completed ones, since lines and bills need the order ids. The day
 * summaries are not touched here, so the caller has to recount them.
 */
async function fill(db: DB, shopId: number, n: number) {
  const now = Date.now();
  for (let start = 0; start < n; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - start) }, (_, j) => {
      const i = start + j;
      // The age is the row's share of a year: with n = 100, row 50 is 182.5 days old. With n = 100
      // 000 the orders lie about 315 s apart.
      const at = now - Math.floor((i / n) * YEAR);
      // Two in five orders get type 4, the ones given a completed_at ten minutes after creation.
      // The newest of them is row 2, in the large shop about 631 s old, so even its completion
      // lies in the past.
      const type = [1, 2, 4, 4, 6][i % 5];
      return {
        shop_id: shopId, order_no: `${shopId}-${i}-${randomBytes(3).toString('hex')}`, order_type: i % 4, type, after_sale: i % 50 === 0 ? 1 : 0,
        price_cents: 1000 + (i % 90) * 10, total_cents: 1000 + (i % 90) * 10, created_at: at, updated_at: at, completed_at: type === 4 ? at + 600_000 : null,
      };
    });
    // Lines and bills are built from the returned rows, so they do not depend on the database
    // returning them in insert order. Number() is applied because PostgreSQL's driver hands bigint
    // columns back as strings by default.
    const ids = await db.insertInto('orders').values(rows).returning(['id', 'order_no', 'total_cents', 'completed_at']).execute();
    await db.insertInto('order_lines').values(ids.map((o, j) => ({ order_id: o.id, title: `菜品${(start + j) % 40}`, price_cents: Number(o.total_cents), num: 1 }))).execute();
    const paid = ids.filter((o) => o.completed_at !== null);
    // An INSERT with no rows is not valid SQL; a batch of one or two orders would have none
    // completed.
    if (paid.length) {
      // A bill is dated by the order's completion, so an order placed just before midnight counts
      // as income of the next day.
      await db.insertInto('income_entries').values(paid.map((o) => ({ shop_id: shopId, order_id: o.id, order_no: o.order_no, type: 0, money_cents: Number(o.total_cents), created_at: Number(o.completed_at) }))).execute();
    }
  }
}

async function middle(runs: number, fn: () => Promise<unknown>) {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The export yields its text piece by piece, so it has to be read to the end for the timing to
 * cover the whole of it.
 */
async function drain(rows: AsyncIterable<string>) {
  let bytes = 0;
  for await (const chunk of rows) bytes += chunk.length;
  return bytes;
}

async function run(label: string, db: DB) {
  await migrate(db);
  const t = Date.now();
  await db.insertInto('members').values([{ phone: '1', created_at: t }, { phone: '2', created_at: t }]).execute();
  await db.insertInto('shops').values([{ id: 1, member_id: 1, created_at: t, updated_at: t }, { id: 2, member_id: 2, created_at: t, updated_at: t }]).execute();
  await fill(db, 1, 100);
  await fill(db, 2, 100_000);
  // The rows went in directly, so the day summaries are filled the way the migration fills them.
  const t0 = performance.now();
  const clock = createClock('Asia/Shanghai');
  // This must follow both fills and come before the cases, as the trends read these summaries. It
  // takes the zone of the clock the reads use, so both cut days at the same midnight.
  await recountDays(db, clock.zone);
  const backfill = performance.now() - t0;
  const ctx = { db, clock } as Ctx;
  // Going back 29 days and counting today gives 30 calendar days: on 30 June the span begins on 1
  // June.
  const month = daysSpan(clock, shiftDay(today(clock), -29), today(clock));
  const cases: Array<[string, number, (shop: number) => Promise<unknown>]> = [
    ['overview (today)', 100, (shop) => overview(ctx, shop)],
    ['trend 7 days', 100, (shop) => trend(ctx, shop, 7)],
    ['trend 30 days', 50, (shop) => trend(ctx, shop, 30)],
    ['bills CSV, 30 days', 10, (shop) => drain(billsCsv(ctx, shop, month))],
  ];
  console.log(`\n${label}: business overview, median ms per call`);
  console.log('call               | 100 orders | 100 000 orders');
  for (const [name, runs, fn] of cases) {
    // The awaits in the array run left to right, so the small shop is finished before the large
    // one starts.
    const [small, large] = [await middle(runs, () => fn(1)), await middle(runs, () => fn(2))];
    console.log(`${name.padEnd(18)} | ${small.toFixed(3).padStart(10)} | ${large.toFixed(3).padStart(14)}`);
  }
  // The backfill is a single timing over both shops together, 100 + 100 000 orders, and not a
  // median.
  console.log(`day summaries filled from 100 100 orders (the migration's backfill): ${backfill.toFixed(0)} ms`);
}

await onEachDatabase(run);
