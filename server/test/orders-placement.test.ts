import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { inTurn } from '../src/orders/gate.js';
import { startTestServer, type TestServer } from './helper.js';

// Placement under a burst: one transaction per order (its notice with it), the shop's hot rows
// right whatever the interleaving, and a shop's placements taking turns without holding up others.

describe('placing orders in a burst', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer({ seed: false })));
  after(() => s.close());

  const place = (shopId: number, body: Record<string, unknown> = {}) => s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId, orderType: 0, goods: [{ title: '面', price: 12, num: 1 }], ...body }),
  }).then((r) => ({ status: r.statusCode, ...r.json() }));
  const count = async (table: 'orders' | 'notices', column: 'shop_id' | 'member_id', id: number) =>
    Number((await s.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirstOrThrow()).n);

  it('gives 40 orders of one shop at once 40 serials, counts and notices, and another shop its own', async () => {
    const busy = await s.newShop();
    const other = await s.newShop();
    const all = await Promise.all([...Array.from({ length: 40 }, () => place(busy.shopId)), place(other.shopId)]);
    assert.ok(all.every((r) => r.code === 0), JSON.stringify(all.find((r) => r.code !== 0)));
    const serials = all.slice(0, 40).map((r) => r.data.serialNo).sort((a: number, b: number) => a - b);
    assert.deepEqual(serials, Array.from({ length: 40 }, (_, i) => i + 1));
    assert.equal(all[40].data.serialNo, 1);
    const counts = await s.ctx.db.selectFrom('order_counts').select(['tab', 'n']).where('shop_id', '=', busy.shopId).orderBy('tab').execute();
    assert.deepEqual(counts.map((c) => [c.tab, Number(c.n)]), [[0, 40], [1, 40]]);
    assert.equal(await count('notices', 'member_id', busy.memberId), 40);
    const unread = await s.ctx.db.selectFrom('notice_counts').select('unread').where('member_id', '=', busy.memberId).where('type', '=', 2).executeTakeFirstOrThrow();
    assert.equal(Number(unread.unread), 40);
    // The list shows them all at once (the kept page follows the version raised by each commit).
    const page = await s.api('shopOrder.page', { page: 1, limit: 50, type: 1 }, busy.token);
    assert.equal(page.data.length, 40);
  });

  it('commits the order and its notice together: a notice that cannot be written leaves no order', async () => {
    const shop = await s.newShop();
    assert.equal((await place(shop.shopId)).code, 0);
    // A notice that cannot be written for a moment: the order's own transaction fails as a whole. (A
    // trigger, not a renamed table: other files' start-up reads every schema's tables by name.)
    const onPg = !!process.env.TEST_DATABASE_URL;
    if (onPg) {
      await sql`create function notices_refused() returns trigger language plpgsql as $$ begin raise exception 'notices refused'; end $$`.execute(s.ctx.db);
      await sql`create trigger notices_refused before insert on notices for each row execute function notices_refused()`.execute(s.ctx.db);
    } else {
      await sql`create trigger notices_refused before insert on notices begin select raise(abort, 'notices refused'); end`.execute(s.ctx.db);
    }
    try {
      // A fault of the server's own, answered as one (the envelope, no stack).
      const r = await place(shop.shopId);
      assert.notEqual(r.code, 0);
      assert.doesNotMatch(JSON.stringify(r), /at .*\.ts:\d+/);
      assert.match(r.msg, /[\u4e00-\u9fff]/);
    } finally {
      await sql`drop trigger notices_refused${sql.raw(onPg ? ' on notices' : '')}`.execute(s.ctx.db);
      if (onPg) await sql`drop function notices_refused()`.execute(s.ctx.db);
    }
    assert.equal(await count('orders', 'shop_id', shop.shopId), 1);
    const counts = await s.ctx.db.selectFrom('order_counts').select('n').where('shop_id', '=', shop.shopId).where('tab', '=', 0).executeTakeFirstOrThrow();
    assert.equal(Number(counts.n), 1);
    // The serial it took went back with it.
    assert.equal((await place(shop.shopId)).data.serialNo, 2);
  });

  it("lets at most the limit of a shop's placements run at once, in order, and never makes another shop wait for them", async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates: Array<() => void> = [];
    const held = (i: number) => inTurn(s.ctx, -1, 2, async () => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => gates.push(r));
      running--;
    });
    const burst = Array.from({ length: 6 }, (_, i) => held(i));
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1]);
    // Another shop goes straight through while the first one's turns are all taken.
    assert.equal(await inTurn(s.ctx, -2, 2, async () => 'other'), 'other');
    while (started.length < 6 || gates.length) {
      gates.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(burst);
    assert.deepEqual([started, most], [[0, 1, 2, 3, 4, 5], 2]);
  });
});
