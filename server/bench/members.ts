// Reports what the members page (shopMoney/userPage), the bills page (shopMoney/page) and the overview's
// balance owed cost for a shop with 100 members and bills and one with 100 000: the way they were read
// before (OFFSET paging, count(*) and sum over the shop's rows on every call) beside the way they are
// read now (the shop's kept totals, one row; page 1 000 read on from page 999's last row).
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { sql } from 'kysely';
import { migrate, type DB } from '../src/db/index.js';
import { onEachDatabase } from './databases.js';
import { createBus } from '../src/bus/index.js';
import type { Ctx } from '../src/context.js';
import { createClock } from '../src/time/clock.js';
import { pageMembers } from '../src/members/service.js';
import { pageIncome } from '../src/finance/service.js';
import { balanceOwed } from '../src/stats/figures.js';
import { overview } from '../src/stats/service.js';
import { followPageMarks, forgetMarks } from '../src/http/keyset.js';
import { median } from './spawn.js';

const RUNS = 200;
/**
 * With 10 rows a page, page 1 000 skips 9 990 rows and ends at row 10 000, so a shop needs at
 * least that many listed rows for the deep reads to return a full page.
 */
const LIMIT = 10;

/**
 * Rows go in by batches of up to 1 000, which bounds the parameters one INSERT has to bind. Times
 * rise one second per row together with the insert order, so newest first means the same by id as
 * by created_at.
 */
async function fill(db: DB, shopId: number, n: number) {
  // Starting n seconds back puts the last row one second before now, so none is dated in the
  // future.
  const t = Date.now() - n * 1000;
  for (let start = 0; start < n; start += 1000) {
    const size = Math.min(1000, n - start);
    // Every twentieth member is marked removed, beginning with row 0: 100 rows leave 95 to list
    // and 100 000 leave 95 000, still far beyond page 1 000.
    await db.insertInto('shop_members').values(Array.from({ length: size }, (_, j) => ({
      shop_id: shopId, name: `会员${start + j}`, sex: j % 2, phone: `1${String(shopId).padStart(2, '0')}${String(start + j).padStart(8, '0')}`,
      money_cents: (start + j) % 5000, removed: (start + j) % 20 === 0 ? 1 : 0, created_at: t + (start + j) * 1000,
    }))).execute();
    await db.insertInto('income_entries').values(Array.from({ length: size }, (_, j) => ({
      shop_id: shopId, order_id: null, order_no: `${shopId}-${start + j}`, type: j % 5, money_cents: 100 + j, created_at: t + (start + j) * 1000,
    }))).execute();
  }
}

/**
 * Reads run strictly one after another, so each time is that of a lone read and not of one waiting
 * behind others.
 */
async function time(read: () => Promise<unknown>): Promise<number> {
  // This untimed call warms the caches, and for a scrolled read it is also the one that answers
  // page 999, keeping that cost out of the median.
  await read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function run(label: string, db: DB) {
  await migrate(db);
  const t = Date.now();
  // The shops below point at member_id 1 and 2, so this relies on the table being empty and its
  // ids counting from 1.
  await db.insertInto('members').values([{ phone: '1', created_at: t }, { phone: '2', created_at: t }]).execute();
  await db.insertInto('shops').values([{ id: 1, member_id: 1, created_at: t, updated_at: t }, { id: 2, member_id: 2, created_at: t, updated_at: t }]).execute();
  await fill(db, 1, 100);
  await fill(db, 2, 100_000);
  // PostgreSQL plans from gathered statistics, and straight after a bulk load these may still
  // describe an empty table.
  if (label === 'PostgreSQL') await sql`analyze`.execute(db);
  // Only a part of Ctx is built, hence the cast: a benchmarked read that starts to use another
  // field finds it undefined here, with no type error.
  const ctx = { db, bus: createBus(''), settings: { businessTz: 'Asia/Shanghai' }, clock: createClock('Asia/Shanghai'), orderHooks: { placed: [], completed: [] } } as unknown as Ctx;
  await followPageMarks(ctx);

  // As they were read before: OFFSET and a count or sum over the shop's rows on every call.
  const membersBefore = async (shop: number, page: number) => {
    // Kysely builders are immutable, so the order, limit and offset added for the page do not leak
    // into the count built from the same base.
    const base = db.selectFrom('shop_members').where('shop_id', '=', shop).where('removed', '=', 0);
    await base.selectAll().orderBy('id', 'desc').limit(LIMIT).offset((page - 1) * LIMIT).execute();
    // The count ignores the page asked for: it goes over 95 rows for shop 1 and 95 000 for shop 2,
    // whether page 1 or page 1 000 is read.
    await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  };
  const billsBefore = async (shop: number, page: number) => {
    const base = db.selectFrom('income_entries').where('shop_id', '=', shop);
    // The id settles the order of bills with the same created_at; without it such rows could move
    // between pages.
    await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIMIT).offset((page - 1) * LIMIT).execute();
    await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  };
  const owedBefore = (shop: number) => db.selectFrom('shop_members').select((eb) => eb.fn.sum<number>('money_cents').as('c'))
    .where('shop_id', '=', shop).where('removed', '=', 0).executeTakeFirstOrThrow();
  // Page 1 000 as a scroll reaches it: page 999 answered once, then page 1 000 reads on from its last row.
  const scrolled = (read: (page: number) => Promise<unknown>) => {
    // The flag belongs to one call of scrolled, so the members case and the bills case each
    // prepare their own page 999.
    let ready = false;
    return async () => {
      if (!ready) {
        // Marks left by earlier cases are dropped first, so page 1 000 can continue only from the
        // page 999 read here. Later calls skip this step and depend on that mark still being
        // there.
        forgetMarks(ctx);
        await read(999);
        ready = true;
      }
      return read(1000);
    };
  };

  console.log(`\n${label}: median ms per read (limit ${LIMIT}), ${RUNS} runs each; the ratio is the large shop's against the small one's (page 1 000 against page 1)`);
  console.log('read                                  | 100 rows | 100 000 rows | ratio');
  // The second entry fills the "100 rows" column and the third the "100 000 rows" column. In the
  // "p1 → p1 000" cases both read shop 2, so those columns hold its page 1 and its page 1 000. The
  // by-number cases call forgetMarks inside the timed function, before every read, or a mark from
  // the previous run could spare them the jump.
  const rows: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
    ['userPage p1, before (OFFSET, count)', () => membersBefore(1, 1), () => membersBefore(2, 1)],
    ['userPage p1 → p1 000, before', () => membersBefore(2, 1), () => membersBefore(2, 1000)],
    ['userPage p1, now (kept count)', () => pageMembers(ctx, 1, 1, LIMIT), () => pageMembers(ctx, 2, 1, LIMIT)],
    ['userPage p1 → p1 000 scrolled, now', () => pageMembers(ctx, 2, 1, LIMIT), scrolled((p) => pageMembers(ctx, 2, p, LIMIT))],
    ['userPage p1 → p1 000 by number (jump)', () => pageMembers(ctx, 2, 1, LIMIT), () => { forgetMarks(ctx); return pageMembers(ctx, 2, 1000, LIMIT); }],
    ['shopMoney/page p1, before', () => billsBefore(1, 1), () => billsBefore(2, 1)],
    ['shopMoney/page p1 → p1 000, before', () => billsBefore(2, 1), () => billsBefore(2, 1000)],
    ['shopMoney/page p1, now', () => pageIncome(ctx, 1, 1, LIMIT), () => pageIncome(ctx, 2, 1, LIMIT)],
    ['shopMoney/page p1 → p1 000 scrolled', () => pageIncome(ctx, 2, 1, LIMIT), scrolled((p) => pageIncome(ctx, 2, p, LIMIT))],
    ['shopMoney/page p1 → p1 000 by number', () => pageIncome(ctx, 2, 1, LIMIT), () => { forgetMarks(ctx); return pageIncome(ctx, 2, 1000, LIMIT); }],
    ['balance owed, before (sum)', () => owedBefore(1), () => owedBefore(2)],
    ['balance owed, now (kept total)', () => balanceOwed(ctx, 1), () => balanceOwed(ctx, 2)],
    ['shopStats/overview, now', () => overview(ctx, 1), () => overview(ctx, 2)],
  ];
  for (const [what, small, large] of rows) {
    const a = await time(small);
    const b = await time(large);
    // The ratio comes from the unrounded medians, so it can differ slightly from dividing the
    // printed figures. The padding of 37 is the length of the longest label.
    console.log(`${what.padEnd(37)} | ${a.toFixed(3).padStart(8)} | ${b.toFixed(3).padStart(12)} | ${(b / a).toFixed(2)}×`);
  }
}

await onEachDatabase(run);
