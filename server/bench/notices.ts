// Reports what the Messages tab's notice reads cost for a member with 100 notices and one with
// 100 000: a notices page (tuisong/page, page 1 and page 1 000 by number and as a scroll reaches it), the unread summary (tuisong/weidu:
// the kept per-member counters and the latest notice) and the unread list (tuisong/wdList).
// npm run bench   (SQLite in a temporary folder; BENCH_PG_URL=postgres://... to run on PostgreSQL too)
import { migrate, type DB } from '../src/db/index.js';
import { onEachDatabase } from './databases.js';
import { createBus } from '../src/bus/index.js';
import { noticePage, noticeSummary, unreadNotices } from '../src/notices/service.js';
import { median } from './spawn.js';
import { followPageMarks, forgetMarks } from '../src/http/keyset.js';
import type { Ctx } from '../src/context.js';
import { createClock } from '../src/time/clock.js';

const RUNS = 200;

/** n notices, nine in ten new-order notices (type 2), one in three of those still unread. */
async function fill(db: DB, memberId: number, n: number) {
  const counts = new Map<number, { total: number; unread: number }>();
  const t = Date.now() - n * 1000;
  for (let start = 0; start < n; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - start) }, (_, j) => {
      const i = start + j;
      const type = i % 10 === 0 ? 1 : 2;
      const is_read = i % 3 === 0 ? 0 : 1;
      const c = counts.get(type) ?? { total: 0, unread: 0 };
      c.total++;
      c.unread += 1 - is_read;
      counts.set(type, c);
      return { member_id: memberId, type, title: '新订单提醒', content: `您有一笔新的订单（${memberId}-${i}），请及时处理。`, is_read, ref_id: i + 1, created_at: t + i * 1000 };
    });
    await db.insertInto('notices').values(rows).execute();
  }
  for (const [type, c] of counts) await db.insertInto('notice_counts').values({ member_id: memberId, type, ...c }).execute();
}

async function time(read: () => Promise<unknown>): Promise<string> {
  await read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  return median(times).toFixed(3);
}

async function run(label: string, db: DB) {
  await migrate(db);
  const t = Date.now();
  await db.insertInto('members').values([{ phone: '1', created_at: t }, { phone: '2', created_at: t }]).execute();
  await fill(db, 1, 100);
  await fill(db, 2, 100_000);
  const ctx = { db, bus: createBus(''), clock: createClock('Asia/Shanghai'), orderHooks: { placed: [], completed: [] } } as unknown as Ctx;
  await followPageMarks(ctx);
  console.log(`\n${label}: median ms per read of one member's notices (type 2, limit 10), ${RUNS} runs each`);
  console.log('read                      | 100 notices | 100 000 notices');
  const rows: Array<[string, (member: number) => Promise<unknown>]> = [
    ['tuisong/page, page 1', (m) => noticePage(ctx, m, { type: 2, page: 1, limit: 10 })],
    ['tuisong/page, page 1 000', (m) => { forgetMarks(ctx); return noticePage(ctx, m, { type: 2, page: 1000, limit: 10 }); }],
    // As a scroll reaches it: page 999 answered just before, so page 1 000 reads on from its last row.
    ['page 1 000 scrolled to', async (m) => {
      if (!scrolled.has(m)) {
        scrolled.add(m);
        await noticePage(ctx, m, { type: 2, page: 999, limit: 10 });
      }
      return noticePage(ctx, m, { type: 2, page: 1000, limit: 10 });
    }],
    ['tuisong/weidu', (m) => noticeSummary(ctx, m, 2)],
    ['tuisong/wdList (≤ 100)', (m) => unreadNotices(ctx, m, 2)],
  ];
  const scrolled = new Set<number>();
  for (const [what, read] of rows) {
    // The member with 100 notices has no page 1 000: an empty page, as the app would get.
    const small = await time(() => read(1));
    const large = await time(() => read(2));
    console.log(`${what.padEnd(25)} | ${small.padStart(11)} | ${large.padStart(15)}`);
  }
}

await onEachDatabase(run);
