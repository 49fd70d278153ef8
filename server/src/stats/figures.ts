import { toYuan, type StatsFigures } from '@orindel/contract';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { shopTotals } from '../members/totals.js';
import type { Span } from './days.js';
import { refundsIn, refundTimes } from '../aftersale/figures.js';

// The figures of a span, each one aggregate over one range of an index (migration 027): orders by when
// they were placed, paid orders by when they were completed, top-ups by when they were made. An order
// counts as paid only when money was paid for it: a ￥0 reservation completes without any.

const n = (v: unknown) => Number(v ?? 0);
const KINDS = ['takeout', 'reservation', 'scan', 'cashier'] as const;

async function placed(ctx: Ctx, shopId: number, s: Span) {
  const rows = await ctx.db.selectFrom('orders')
    .select((eb) => [
      'order_type',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>(eb.case().when('type', '=', 6).then(1).else(0).end()).as('refused'),
      eb.fn.sum<number>(eb.case().when('after_sale', '=', 1).then(1).else(0).end()).as('after_sale'),
    ])
    .where('shop_id', '=', shopId).where('created_at', '>=', s.from).where('created_at', '<', s.to)
    .groupBy('order_type').execute();
  const byKind = { takeout: 0, reservation: 0, scan: 0, cashier: 0 };
  let [orders, refused, afterSale] = [0, 0, 0];
  for (const r of rows) {
    const kind = KINDS[r.order_type];
    if (kind) byKind[kind] += n(r.orders);
    orders += n(r.orders);
    refused += n(r.refused);
    afterSale += n(r.after_sale);
  }
  return { orders, byKind, refused, afterSale };
}

async function paid(ctx: Ctx, shopId: number, s: Span) {
  const r = await ctx.db.selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_cents').as('cents')])
    .where('shop_id', '=', shopId).where('completed_at', '>=', s.from).where('completed_at', '<', s.to)
    .where('total_cents', '>', 0)
    .executeTakeFirstOrThrow();
  return { count: n(r.n), cents: n(r.cents) };
}

async function topUps(ctx: Ctx, shopId: number, s: Span) {
  const r = await ctx.db.selectFrom('balance_records')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money_cents').as('cents')])
    .where('shop_id', '=', shopId).where('created_at', '>=', s.from).where('created_at', '<', s.to).where('type', '=', 0)
    .executeTakeFirstOrThrow();
  return { count: n(r.n), cents: n(r.cents) };
}

export async function figuresOf(ctx: Ctx, shopId: number, s: Span): Promise<StatsFigures> {
  const [p, gross, ups, refunds] = await Promise.all([placed(ctx, shopId, s), paid(ctx, shopId, s), topUps(ctx, shopId, s), refundsIn(ctx, shopId, s)]);
  // Net of the after-sales refunds made in the span, as the bills book them.
  const money = { count: gross.count, cents: gross.cents - refunds.cents };
  return {
    turnover: toYuan(money.cents),
    paidOrders: money.count,
    average: money.count ? toYuan(Math.round(money.cents / money.count)) : 0,
    refunds: toYuan(refunds.cents),
    refundCount: refunds.count,
    ...p,
    topUps: toYuan(ups.cents),
    topUpCount: ups.count,
  };
}

const QUARTER = 15 * 60_000;

/**
 * Paid cents and placed orders of a span by quarter hour from its start (every zone's offset changes
 * on a quarter hour, so each quarter lies in one wall-clock hour and day). The bounds are integers the
 * server computed, written as literals so both databases divide whole numbers.
 */
export async function byQuarter(ctx: Ctx, shopId: number, s: Span) {
  const quarter = (col: 'created_at' | 'completed_at') => sql<number>`(${sql.ref(col)} - ${sql.lit(Math.trunc(s.from))}) / ${sql.lit(QUARTER)}`;
  const money = ctx.db.selectFrom('orders')
    .select((eb) => [quarter('completed_at').as('q'), eb.fn.sum<number>('total_cents').as('v')])
    .where('shop_id', '=', shopId).where('completed_at', '>=', s.from).where('completed_at', '<', s.to)
    .groupBy(sql`1`).execute();
  const orders = ctx.db.selectFrom('orders')
    .select((eb) => [quarter('created_at').as('q'), eb.fn.countAll<number>().as('v')])
    .where('shop_id', '=', shopId).where('created_at', '>=', s.from).where('created_at', '<', s.to)
    .groupBy(sql`1`).execute();
  const at = (q: unknown) => s.from + n(q) * QUARTER;
  const [m, o, refunds] = await Promise.all([money, orders, refundTimes(ctx, shopId, s)]);
  return {
    money: [...m.map((r) => ({ at: at(r.q), cents: n(r.v) })), ...refunds.map((r) => ({ at: r.at, cents: -r.cents }))],
    orders: o.map((r) => ({ at: at(r.q), count: n(r.v) })),
  };
}

/** The sum of the shop's current stored-value members' balances. */
export async function balanceOwed(ctx: Ctx, shopId: number): Promise<number> {
  // Kept with every member write (migration 048): one row, however many members.
  return toYuan((await shopTotals(ctx, shopId)).balanceCents);
}
