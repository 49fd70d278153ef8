/*
 * Compares the business overview and the trend with figures counted from the order and top-up
 * rows. Orders and top-ups are seeded close to the edges of the compared spans, the second shop
 * gets the same times at three times the amounts, and a third stays empty. Seeding moves the clock
 * to complete some orders, and only afterwards is it held at 00:30 on 10 March for the tests.
 * Those tests just read, so each works on the same rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { zonedInstant } from '../src/time/zone.js';
import { placeOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

// The overview recounted from the rows themselves, with the server process in UTC and the shop in
// Shanghai, the clock half an hour into the business day (still the day before in UTC).
const processZone = process.env.TZ;
const wall = (day: number, hour: number, minute = 0, second = 0) => zonedInstant({ year: 2026, month: 3, day, hour, minute, second }, 'Asia/Shanghai');
/**
 * 16:30 on 9 March in UTC, so code that took the day from the process zone would be a whole day
 * off.
 */
const NOW = wall(10, 0, 30);
const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);
/**
 * The h23 cycle writes midnight as 00, so the first hour gives 0 and not 24.
 */
const hourOf = (ms: number) => Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(ms));

// [placed, kind, state, after-sales, goods yuan × n, completed later by the merchant (at)]
type Fixture = [number, number, number, number, number, number, number?];
/**
 * In today's span three orders are placed (00:05, 00:20 and 00:29:59). Two are paid, the 30 yuan
 * from the cashier and the 25 yuan placed the evening before, which makes a turnover of 55 and an
 * average of 27.5.
 */
const ORDERS: Fixture[] = [
  [wall(10, 0, 5), 3, 4, 0, 30, 1],
  [wall(10, 0, 20), 0, 1, 1, 18, 2],
  [wall(10, 0, 29, 59), 1, 6, 0, 50, 1],
  [wall(10, 0, 31), 3, 4, 0, 99, 1], // after now: counts nowhere yet
  [wall(9, 23, 59, 59) + 999, 2, 4, 0, 12.5, 2], // yesterday's last instant, after yesterday's cut
  [wall(9, 0, 10), 3, 4, 0, 12.5, 1],
  [wall(9, 0, 29), 2, 4, 1, 8, 3],
  [wall(9, 0, 40), 0, 6, 0, 20, 1],
  [wall(9, 23, 50), 0, 1, 0, 25, 1, wall(10, 0, 10)], // placed yesterday, paid today
  [wall(3, 0, 15), 0, 1, 0, 40, 1, wall(3, 0, 25)],
  [wall(3, 0, 15), 1, 6, 1, 10, 1],
  [wall(2, 23, 59), 3, 4, 0, 7, 1],
];
/**
 * Time and cents. One top-up falls in each compared half hour (5000, 2000 and 10000); the one at
 * noon on the 9th counts only when that whole day is asked for, and the one at 01:00 on the 10th
 * is still ahead of the clock.
 */
const TOPUPS: Array<[number, number]> = [[wall(10, 0, 1), 5000], [wall(9, 0, 20), 2000], [wall(9, 12), 300], [wall(3, 0, 29), 10000], [wall(10, 1), 700]];

interface Row { order_type: number; type: number; after_sale: number; total_cents: number; created_at: number; completed_at: number | null }

/**
 * Works out one span by the rules the overview must follow. Orders, kinds, refusals and
 * after-sales go by the time of placement, turnover and average by the time of completion, so an
 * order can count in one span as placed and in another as paid. Every completed order counts as
 * paid, which needs a fixture without ￥0 orders.
 */
function recount(orders: Row[], ups: Array<{ created_at: number; money_cents: number }>, from: number, to: number) {
  // The start is inside and the end outside, so neighbouring spans never share an instant. A null
  // completion time is in no span.
  const inSpan = (t: number | null) => t !== null && Number(t) >= from && Number(t) < to;
  const placed = orders.filter((o) => inSpan(o.created_at));
  const paid = orders.filter((o) => inSpan(o.completed_at));
  const cents = paid.reduce((s, o) => s + Number(o.total_cents), 0);
  const kind = (k: number) => placed.filter((o) => o.order_type === k).length;
  const topUps = ups.filter((u) => inSpan(u.created_at));
  // The average is rounded to whole cents before it becomes yuan, and it is 0 when nothing was
  // paid, where a division would give NaN.
  return {
    turnover: cents / 100, paidOrders: paid.length, average: paid.length ? Math.round(cents / paid.length) / 100 : 0,
    orders: placed.length, byKind: { takeout: kind(0), reservation: kind(1), scan: kind(2), cashier: kind(3) },
    refused: placed.filter((o) => o.type === 6).length, afterSale: placed.filter((o) => o.after_sale === 1).length,
    topUps: topUps.reduce((s, u) => s + Number(u.money_cents), 0) / 100, topUpCount: topUps.length,
    // These rows carry no after-sales refunds.
    refunds: 0, refundCount: 0,
  };
}

describe('business overview', () => {
  let s: TestServer;
  const shops: Array<{ token: string; shopId: number }> = [];

  // Fills one shop with the fixture, its money multiplied by scale and its times unchanged. It
  // leaves the clock at the last completion, so the caller has to set it again.
  async function seed(shop: { token: string; shopId: number }, scale: number) {
    for (const [at, orderType, type, afterSale, price, num, completeAt] of ORDERS) {
      // The title depends only on the quantity, so different orders share a title and the ranking
      // has something to add up.
      const o = await placeOrder(s.ctx, shop.shopId, { orderType, type, afterSale, ddType: completeAt === undefined ? 0 : 1, createdAt: at, goods: [{ title: `菜${num}`, price: price * scale, num }] }, { notify: false });
      if (completeAt === undefined) continue;
      // The merchant accepts and serves it at the table, on the server's clock.
      s.ctx.clock.set(() => completeAt);
      for (const next of [2, 4]) {
        const r = await s.api('shopOrder.update', { id: o.id, type: next }, shop.token);
        assert.equal(r.code, 0, r.msg);
      }
    }
    const member = await s.ctx.db.insertInto('shop_members').values({ shop_id: shop.shopId, name: '张三', sex: 0, phone: `1380000${shop.shopId}`, money_cents: 1234 * scale, created_at: NOW })
      .returning('id').executeTakeFirstOrThrow();
    // A removed member with money left: the 9.99 must not appear in the balance owed.
    await s.ctx.db.insertInto('shop_members').values({ shop_id: shop.shopId, name: '李四', sex: 1, phone: `1390000${shop.shopId}`, money_cents: 999, removed: 1, created_at: NOW }).execute();
    for (const [at, cents] of TOPUPS) {
      await s.ctx.db.insertInto('balance_records').values({ shop_id: shop.shopId, shop_member_id: member.id, type: 0, money_cents: cents * scale, old_money_cents: 0, created_at: at }).execute();
    }
    // A record of another type inside today's span, which must not be counted among the top-ups.
    await s.ctx.db.insertInto('balance_records').values({ shop_id: shop.shopId, shop_member_id: member.id, type: 1, money_cents: 100, old_money_cents: 0, created_at: wall(10, 0, 2) }).execute();
  }

  const rowsOf = async (shopId: number) => ({
    orders: (await s.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).execute()).map((o) => ({ ...o, order_type: Number(o.order_type), type: Number(o.type), after_sale: Number(o.after_sale) })) as unknown as Row[],
    ups: await s.ctx.db.selectFrom('balance_records').selectAll().where('shop_id', '=', shopId).where('type', '=', 0).execute(),
  });

  before(async () => {
    process.env.TZ = 'UTC';
    s = await startTestServer({ seed: false, env: { BUSINESS_TZ: 'Asia/Shanghai' } });
    // The third shop gets no rows, so it shows what the figures are when there is nothing to
    // count.
    for (let i = 0; i < 3; i++) shops.push(await s.newShop());
    await seed(shops[0], 1);
    await seed(shops[1], 3); // another shop, the same times, other amounts
    s.ctx.clock.set(() => NOW);
  });

  after(async () => {
    s?.ctx.clock.set(null);
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
    await s.close();
  });

  // [date asked, the day shown, [from, to) of today, yesterday and last week]
  const cases: Array<[string | undefined, string, string, Array<[number, number]>]> = [
    [undefined, '2026-03-10', '00:30', [[wall(10, 0), NOW], [wall(9, 0), wall(9, 0, 30)], [wall(3, 0), wall(3, 0, 30)]]],
    ['2026-03-09', '2026-03-09', '24:00', [[wall(9, 0), wall(10, 0)], [wall(8, 0), wall(9, 0)], [wall(2, 0), wall(3, 0)]]],
  ];
  // Without a date the day is cut at the clock's 00:30 and the two earlier days are cut at the
  // same time. A past date is taken whole and so are the days it is compared with, which is why it
  // is shown as lasting until 24:00.
  for (const [date, day, until, spans] of cases) {
    it(`equals a recount of the rows for ${date ?? 'today'}, yesterday and last week`, async () => {
      for (const shop of shops) {
        const { orders, ups } = await rowsOf(shop.shopId);
        const r = await s.api('shopStats.overview', date ? { date } : {}, shop.token);
        assert.equal(r.code, 0, r.msg);
        assert.deepEqual([r.data.date, r.data.until], [day, until]);
        const [t, y, w] = spans.map(([from, to]) => recount(orders, ups, from, to));
        assert.deepEqual({ today: r.data.today, yesterday: r.data.yesterday, lastWeek: r.data.lastWeek }, { today: t, yesterday: y, lastWeek: w });
        // Each hour from 0 to 23 has an entry, zero or not. Money goes to the hour of completion
        // and the order count to the hour of placement, both within the shown day's span.
        const hours = Array.from({ length: 24 }, (_, hour) => {
          const at = (x: number | null) => x !== null && Number(x) >= spans[0][0] && Number(x) < spans[0][1] && hourOf(Number(x)) === hour;
          return { hour, turnover: orders.filter((o) => at(o.completed_at)).reduce((a, o) => a + Number(o.total_cents), 0) / 100, orders: orders.filter((o) => at(o.created_at)).length };
        });
        assert.deepEqual(r.data.hours, hours);
      }
    });
  }

  it('keeps each shop to its own figures', async () => {
    const [a, b, empty] = await Promise.all(shops.map((shop) => s.api('shopStats.overview', {}, shop.token)));
    // Exact equality works because the amounts are whole yuan: 55 * 3 = 165, with no fraction to
    // round.
    assert.ok(a.data.today.turnover > 0 && b.data.today.turnover === a.data.today.turnover * 3);
    // 1234 cents at scale 1 and 3 give 12.34 and 37.02.
    assert.deepEqual([a.data.balanceOwed, b.data.balanceOwed, empty.data.balanceOwed], [12.34, 37.02, 0]);
    // An empty list of rows gives zeros throughout, the average included.
    assert.deepEqual(empty.data.today, recount([], [], 0, 0));
    const trend = (await s.api('shopStats.trend', { days: 7 }, shops[2].token)).data;
    assert.deepEqual([trend.days.length, trend.top, trend.days.every((d: any) => d.turnover === 0 && d.orders === 0)], [7, [], true]);
  });

  // The last day is 10 March in both cases. Seven days begin on 4 March and leave out the orders
  // of the 2nd and 3rd. For thirty, 11 - 30 gives day -19, which has to carry back to 9 February.
  for (const days of [7, 30]) {
    it(`sums each of the last ${days} days by business day and ranks the goods`, async () => {
      const { orders } = await rowsOf(shops[0].shopId);
      const r = (await s.call('GET', '/api/shopStats/trend', { days }, shops[0].token)).data;
      assert.equal(r.days.length, days);
      assert.equal(r.days.at(-1).date, '2026-03-10');
      // Whole days: the summaries count every order on the day it was written, one placed after the
      // moved clock included.
      const [from, to] = [wall(11 - days, 0), wall(11, 0)];
      // For 10 March this gives 55 + 99 = 154 yuan and four orders, where the overview at 00:30
      // shows 55 and three.
      const expected = r.days.map((d: any) => ({
        date: d.date,
        turnover: orders.filter((o) => o.completed_at !== null && Number(o.completed_at) >= from && Number(o.completed_at) < to && dayOf(Number(o.completed_at)) === d.date).reduce((a, o) => a + Number(o.total_cents), 0) / 100,
        orders: orders.filter((o) => Number(o.created_at) >= from && Number(o.created_at) < to && dayOf(Number(o.created_at)) === d.date).length,
      }));
      assert.deepEqual(r.days, expected);
      // Goods count once their order is completed, on the strength of the completion time; waiting
      // and refused orders add nothing to the ranking.
      const paid = orders.filter((o) => o.completed_at !== null && Number(o.completed_at) >= from && Number(o.completed_at) < to);
      const lines = await s.ctx.db.selectFrom('order_lines').selectAll().where('order_id', 'in', paid.map((o: any) => o.id)).execute();
      const top = new Map<string, { title: string; quantity: number; amount: number }>();
      for (const l of lines) {
        const t = top.get(l.title) ?? { title: l.title, quantity: 0, amount: 0 };
        t.quantity += l.num;
        // The running sum is taken back to whole cents at every step, so that fractions of a yuan
        // do not drift away from the exact amount.
        t.amount = Math.round(t.amount * 100 + Number(l.price_cents) * l.num) / 100;
        top.set(l.title, t);
      }
      // Larger quantity first, then larger amount, then title, so ties have a fixed order. Over
      // seven days the quantities are 4 for 菜1, 3 for 菜3 and 2 for 菜2.
      assert.deepEqual(r.top, [...top.values()].sort((x, y) => y.quantity - x.quantity || y.amount - x.amount || (x.title < y.title ? -1 : 1)).slice(0, 10));
    });
  }

  // The 11th is tomorrow by the shop's clock, 30 February does not exist, and a word is not a date
  // at all.
  const refusals: Array<[Record<string, unknown>, RegExp]> = [
    [{ date: '2026-03-11' }, /不能晚于今天/],
    [{ date: '2026-02-30' }, /格式不正确/],
    [{ date: 'yesterday' }, /格式不正确/],
  ];
  for (const [input, msg] of refusals) {
    it(`refuses the overview of ${JSON.stringify(input)} in words`, async () => {
      const r = await s.api('shopStats.overview', input, shops[0].token);
      // The refusal is carried by the code and message in the body, while the HTTP status stays
      // 200.
      assert.equal(r.status, 200);
      assert.notEqual(r.code, 0);
      assert.match(r.msg, msg);
    });
  }
});
