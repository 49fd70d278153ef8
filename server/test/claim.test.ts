/*
 * Tests how claimDue hands out due print jobs, how long a claim holds and who may settle it. Every
 * test passes its own `at`, so the end of a lease is reached by arithmetic and not by waiting.
 * They share one database, so each begins with `jobs`, which replaces the whole queue.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { claimDue, settleClaimed } from '../src/db/claim.js';
import { placeOrder } from '../src/orders/place.js';
import type { PrintJobRow } from '../src/print/tables.js';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const T0 = 1_900_000_000_000;
/**
 * Claiming writes 'sent', and 'sent' is also in the condition: that is what lets a row be claimed
 * again once its lease has run out.
 */
const queue = { table: 'print_jobs', due: 'next_at', only: (eb: any) => eb('state', 'in', ['queued', 'sent']), set: { state: 'sent' } } as const;

async function jobs(n: number, state = 'queued') {
  const shop = await s.newShop();
  const o = await placeOrder(s.ctx, shop.shopId, { orderType: 0, goods: [{ title: '面', price: 10, num: 1 }] }, { notify: false });
  await s.ctx.db.deleteFrom('print_jobs').execute();
  await s.ctx.db.insertInto('print_jobs').values(Array.from({ length: n }, () => ({
    shop_id: shop.shopId, order_id: o.id, kind: 'customer', state, next_at: T0, created_at: T0, updated_at: T0,
  }))).execute();
}

test('a burst of claims at once takes every due row exactly once', async () => {
  await jobs(40);
  // Eight claims of up to 7 rows have room for 56, more than the 40 due, so the limit cannot
  // explain a row left over.
  const claims = await Promise.all(Array.from({ length: 8 }, () => claimDue<PrintJobRow>(s.ctx.db, queue, { at: T0, leaseMs: 60_000, limit: 7 })));
  const ids = claims.flatMap((c) => c.rows.map((r) => r.id));
  assert.equal(new Set(ids).size, ids.length, 'a row was claimed twice');
  assert.equal(ids.length, 40);
  for (const c of claims) for (const r of c.rows) {
    assert.deepEqual([r.claim, r.state, Number(r.next_at), r.attempts], [c.claim, 'sent', T0 + 60_000, 1]);
  }
});

test('a claim holds until its lease ends; then another takes it and the first can settle nothing', async () => {
  await jobs(1);
  const lease = { leaseMs: 60_000, limit: 10 };
  const first = await claimDue<PrintJobRow>(s.ctx.db, queue, { at: T0, ...lease });
  assert.equal(first.rows.length, 1);
  assert.equal((await claimDue(s.ctx.db, queue, { at: T0 + 59_999, ...lease })).rows.length, 0, 'held by the lease');
  const second = await claimDue<PrintJobRow>(s.ctx.db, queue, { at: T0 + 60_000, ...lease });
  assert.deepEqual(second.rows.map((r) => r.attempts), [2]);
  // The second claim replaced the first on the row, so settling with the old row must change
  // nothing and answer false.
  assert.equal(await settleClaimed(s.ctx.db, 'print_jobs', first.rows[0], { state: 'done', claim: '' }), false, 'taken over');
  assert.equal(await settleClaimed(s.ctx.db, 'print_jobs', second.rows[0], { state: 'done', claim: '' }), true);
  assert.equal((await claimDue(s.ctx.db, queue, { at: T0 + 3_600_000, ...lease })).rows.length, 0, 'settled rows are not due');
});

test('rows outside the queue condition are never claimed', async () => {
  await jobs(3, 'failed');
  assert.equal((await claimDue(s.ctx.db, queue, { at: T0 + 3_600_000, leaseMs: 1, limit: 10 })).rows.length, 0);
});
