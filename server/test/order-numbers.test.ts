/*
 * Checks that order numbers stay unique and carry the placement time, both under many simultaneous
 * placements and when upcoming numbers are already in the table. A number is the 14 digits of the
 * Shanghai date and time followed by six more digits. Each test uses its own new shop on one
 * shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatInZone } from '../src/time/zone.js';
import { nextOrderNo } from '../src/orders/number.js';
import { placeOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

const formatTime = (ms: number) => formatInZone(ms, 'Asia/Shanghai');
/**
 * Leaves only the digits, so a time shown as 2024-05-06 07:08:09 becomes 20240506070809.
 */
const digitsOf = (ms: number) => formatTime(ms).replace(/\D/g, '');

describe('order numbers', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  it('stores every one of many placements made at once, each with its own number of the date and time', async () => {
    const shop = await s.newShop();
    const n = 300;
    const t0 = Date.now();
    const answers = await Promise.all(Array.from({ length: n }, () => s.app.inject({
      method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: shop.shopId, orderType: 0, goods: [{ title: '面', price: 12, num: 1 }] }),
    })));
    // Only failed answers survive the filter, so a failure prints their status and code.
    assert.deepEqual(answers.map((a) => [a.statusCode, a.json().code]).filter(([st, code]) => st !== 200 || code !== 0), []);
    const rows = await s.ctx.db.selectFrom('orders').select(['order_no', 'created_at']).where('shop_id', '=', shop.shopId).execute();
    assert.equal(rows.length, n);
    assert.equal(new Set(rows.map((r) => r.order_no)).size, n);
    for (const r of rows) {
      assert.match(r.order_no, /^\d{20}$/);
      // The prefix is compared with the row's own created_at, so number and row must be stamped
      // with the same second.
      assert.ok(r.order_no.startsWith(digitsOf(Number(r.created_at))), `${r.order_no} placed ${formatTime(Number(r.created_at))}`);
      assert.ok(Number(r.created_at) >= t0 - 1000);
    }
  });

  it('places an order whose next numbers were already taken (written before the counter, or with an old time)', async () => {
    const shop = await s.newShop();
    const at = Date.now() - 86_400_000;
    // Taking one number shows where the counter stands; the three after it are then occupied. The
    // modulo wraps the six digits, so 999999 is followed by 000000.
    const probe = await nextOrderNo(s.ctx.db, s.ctx.clock, at);
    const taken = [1, 2, 3].map((k) => digitsOf(at) + String((Number(probe.slice(14)) + k) % 1_000_000).padStart(6, '0'));
    const t = Date.now();
    // Inserted directly, so the counter does not learn of these numbers and placement has to get
    // past them itself.
    await s.ctx.db.insertInto('orders').values(taken.map((order_no) => ({ shop_id: shop.shopId, order_no, order_type: 0, type: 1, created_at: at, updated_at: t }))).execute();
    const placed = await placeOrder(s.ctx, shop.shopId, { orderType: 0, createdAt: at, goods: [{ title: '面', price: 12, num: 1 }] }, { notify: false });
    assert.ok(!taken.includes(placed.orderNo));
    assert.ok(placed.orderNo.startsWith(digitsOf(at)));
    // Exactly one line shows that getting past the taken numbers neither lost nor doubled the
    // order's goods.
    const lines = await s.ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', placed.id).execute();
    assert.equal(lines.length, 1);
  });
});
