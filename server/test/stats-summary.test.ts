/*
 * Checks that the stored day and goods summaries of a shop match a count made from its orders and
 * order lines. The setup places the same orders for two shops at once, then completes or refuses
 * some of the first shop's with the clock moved to each moment. The tests compare the summaries
 * with the count, rebuild them through the migration and read the trend from them. They run in
 * that order on the same rows, so the trend is answered from the rebuilt summaries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recountDays } from '../src/db/migrations/029_shop_day_stats.js';
import { zonedInstant } from '../src/time/zone.js';
import { placeOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

// The day summaries, written with each placement and completion, equal a recount of the orders
// themselves by business day; the process in UTC, the shop in Shanghai, orders either side of midnight.
const processZone = process.env.TZ;
const wall = (day: number, hour: number, minute = 0) => zonedInstant({ year: 2026, month: 5, day, hour, minute, second: 0 }, 'Asia/Shanghai');
/**
 * The en-CA format gives YYYY-MM-DD, the form in which the summaries store their day, and the
 * fixed zone makes it independent of the process.
 */
const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);

// [placed, kind, goods [title, yuan, n], then: completed at / refused at / left waiting]
type Then = ['complete' | 'refuse', number] | null;
/**
 * Expected from these: 4 May has one order and nothing paid; 5 May has three orders and 32 + 56 =
 * 88 yuan from the two completed; 6 May has two orders, paid as placed, with 13 + 28 = 41 yuan.
 */
const ORDERS: Array<[number, number, Array<[string, number, number]>, Then]> = [
  [wall(4, 23, 50), 0, [['米饭', 2, 2], ['鱼香肉丝', 28, 1]], ['complete', wall(5, 0, 10)]], // placed one day, paid the next
  [wall(5, 0, 5), 1, [['鱼香肉丝', 28, 2]], ['complete', wall(5, 12)]],
  [wall(5, 7, 59), 0, [['米饭', 2, 1]], ['refuse', wall(5, 8)]],
  [wall(5, 23, 59), 0, [['可乐', 5, 3]], null],
  [wall(6, 0, 0), 2, [['米饭', 2, 4], ['可乐', 5, 1]], null], // scanned at the table: placed paid
  [wall(6, 0, 0), 3, [['鱼香肉丝', 28, 1]], null], // cashier: placed paid
];

describe('day summaries', () => {
  let s: TestServer;
  let shop: { token: string; shopId: number };

  const summary = async () => ({
    days: (await s.ctx.db.selectFrom('shop_day_stats').selectAll().where('shop_id', '=', shop.shopId).orderBy('day').execute())
      .map((r) => ({ day: r.day, orders: Number(r.orders), paid: Number(r.paid_orders), cents: Number(r.turnover_cents) })),
    goods: (await s.ctx.db.selectFrom('shop_day_goods').selectAll().where('shop_id', '=', shop.shopId).orderBy('day').orderBy('title').execute())
      .map((r) => ({ day: r.day, title: r.title, quantity: Number(r.quantity), cents: Number(r.cents) })),
  });

  // Counts an order on the day it was placed and its money and goods on the day it was completed,
  // which may be another day. Every completed order counts as paid here, which holds only while no
  // order in ORDERS totals 0.
  async function recount() {
    const orders = await s.ctx.db.selectFrom('orders').selectAll().where('shop_id', '=', shop.shopId).execute();
    const lines = await s.ctx.db.selectFrom('order_lines').selectAll().where('order_id', 'in', orders.map((o) => o.id)).execute();
    const days = new Map<string, { day: string; orders: number; paid: number; cents: number }>();
    // Returns the day's entry and creates it at zero if missing, so a day with completions but no
    // placements gets a row too.
    const day = (d: string) => days.get(d) ?? days.set(d, { day: d, orders: 0, paid: 0, cents: 0 }).get(d)!;
    const goods = new Map<string, { day: string; title: string; quantity: number; cents: number }>();
    for (const o of orders) {
      day(dayOf(Number(o.created_at))).orders += 1;
      // Waiting and refused orders have no completion time, so they add to the order count and to
      // nothing else.
      if (o.completed_at === null) continue;
      const d = day(dayOf(Number(o.completed_at)));
      d.paid += 1;
      d.cents += Number(o.total_cents);
      for (const l of lines.filter((x) => x.order_id === o.id)) {
        const key = `${d.day} ${l.title}`;
        const g = goods.get(key) ?? goods.set(key, { day: d.day, title: l.title, quantity: 0, cents: 0 }).get(key)!;
        g.quantity += l.num;
        g.cents += Number(l.price_cents) * l.num;
      }
    }
    // Compares day and title as one string by code units; the rows that summary() reads must come
    // in the same order for the comparison to hold.
    const by = <T extends { day: string; title?: string }>(a: T, b: T) => (a.day + (a.title ?? '') < b.day + (b.title ?? '') ? -1 : 1);
    return { days: [...days.values()].sort(by), goods: [...goods.values()].sort(by) };
  }

  before(async () => {
    process.env.TZ = 'UTC';
    s = await startTestServer({ seed: false, env: { BUSINESS_TZ: 'Asia/Shanghai' } });
    shop = await s.newShop();
    const other = await s.newShop();
    // All at once, as a busy shop's orders arrive: the day rows are added to, never overwritten.
    const placed = await Promise.all([shop, other].flatMap((sh) => ORDERS.map(([at, orderType, goods]) =>
      placeOrder(s.ctx, sh.shopId, { orderType, ddType: 1, createdAt: at, goods: goods.map(([title, price, num]) => ({ title, price, num })) }, { notify: false }))));
    // Promise.all keeps the order of its input and the first shop comes first, so placed[i]
    // belongs to ORDERS[i]. The second shop's orders are never moved on.
    for (const [i, [, orderType, , then]] of ORDERS.entries()) {
      if (!then) continue;
      const [what, at] = then;
      s.ctx.clock.set(() => at);
      // A reservation is served straight from waiting; a take-out is accepted first.
      for (const type of what === 'refuse' ? [6] : orderType === 1 ? [4] : [2, 4]) {
        const r = await s.api('shopOrder.update', { id: placed[i].id, type, reason: '菜品已售完' }, shop.token);
        assert.equal(r.code, 0, r.msg);
      }
    }
  });

  after(async () => {
    s?.ctx.clock.set(null);
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
    await s.close();
  });

  it('equals a recount of the orders after placements, completions and a refusal', async () => {
    const [written, counted] = [await summary(), await recount()];
    assert.deepEqual(written, counted);
    // The refused order still counts as placed; nothing of it as turnover.
    assert.deepEqual(written.days.map((d) => [d.day, d.orders, d.paid]), [['2026-05-04', 1, 0], ['2026-05-05', 3, 2], ['2026-05-06', 2, 2]]);
  });

  it('is filled the same way by the migration from orders already stored', async () => {
    const written = await summary();
    // Empties both tables for all shops, so whatever is compared next can only come from the
    // migration.
    await s.ctx.db.deleteFrom('shop_day_goods').execute();
    await s.ctx.db.deleteFrom('shop_day_stats').execute();
    await recountDays(s.ctx.db, 'Asia/Shanghai');
    assert.deepEqual(await summary(), written);
  });

  it('answers the trend from the summaries', async () => {
    s.ctx.clock.set(() => wall(6, 9));
    const r = await s.api('shopStats.trend', { days: 7 }, shop.token);
    const { days } = await summary();
    assert.deepEqual(r.data.days.slice(-3), days.map((d) => ({ date: d.day, turnover: d.cents / 100, orders: d.orders })));
    // Summed over the days: rice 2 + 4 = 6, the pork dish 1 + 2 + 1 = 4, cola 1. The refused rice
    // and the waiting three colas are not in it.
    assert.deepEqual(r.data.top.map((g: any) => [g.title, g.quantity]), [['米饭', 6], ['鱼香肉丝', 4], ['可乐', 1]]);
  });
});
