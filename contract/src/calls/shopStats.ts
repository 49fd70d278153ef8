import { Type, OneOf, Text, type Static } from '../schema.js';
import { get } from '../call.js';

// The shop's day at a glance: figures of the business day so far against the same span of yesterday
// and of the same weekday last week, the day by hour, the last days, the goods that sold best, and the
// bills and orders of a chosen range as a spreadsheet file. Days are the shop's business days.

const Day = (o: { title: string }) => Text({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...o });

/** The most days one export may cover. */
export const EXPORT_MAX_DAYS = 366;

export const StatsFiguresSchema = Type.Object({
  /** Amount paid: the totals of the orders completed in the span (the income booked for them), in yuan. */
  turnover: Type.Number(),
  /** Orders completed (paid) in the span. */
  paidOrders: Type.Integer(),
  /** Turnover ÷ paid orders, in yuan to the cent (0 when none). */
  average: Type.Number(),
  /** Orders placed in the span, and by kind (orderType 0 take-out, 1 reservation, 2 scan, 3 cashier). */
  orders: Type.Integer(),
  byKind: Type.Object({ takeout: Type.Integer(), reservation: Type.Integer(), scan: Type.Integer(), cashier: Type.Integer() }),
  /** Of the orders placed in the span: refused, and with an after-sales request. */
  refused: Type.Integer(),
  afterSale: Type.Integer(),
  /** Stored-value top-ups made in the span: amount in yuan and how many. */
  topUps: Type.Number(),
  topUpCount: Type.Integer(),
  /** After-sales refunds approved in the span, in yuan (`turnover` is net of them), and how many. */
  refunds: Type.Number(),
  refundCount: Type.Integer(),
});
export type StatsFigures = Static<typeof StatsFiguresSchema>;

export const StatsHourSchema = Type.Object({ hour: Type.Integer(), turnover: Type.Number(), orders: Type.Integer() });

export const StatsOverviewSchema = Type.Object({
  /** The business day shown ("YYYY-MM-DD") and the clock time its figures run to ("HH:mm"; "24:00" for a past day). */
  date: Type.String(),
  until: Type.String(),
  today: StatsFiguresSchema,
  /** The same span (midnight to the same clock time) yesterday and on the same weekday a week before. */
  yesterday: StatsFiguresSchema,
  lastWeek: StatsFiguresSchema,
  /** 24 hours of the day: turnover and orders placed. */
  hours: Type.Array(StatsHourSchema),
  /** What the shop owes its stored-value members: the sum of their balances, in yuan. */
  balanceOwed: Type.Number(),
});
export type StatsOverview = Static<typeof StatsOverviewSchema>;

export const StatsTrendSchema = Type.Object({
  /** Oldest first, ending today. */
  days: Type.Array(Type.Object({ date: Type.String(), turnover: Type.Number(), orders: Type.Integer() })),
  /** The 10 goods of the period's completed orders with the largest quantity, then amount. */
  top: Type.Array(Type.Object({
    title: Type.String(), quantity: Type.Integer(), amount: Type.Number(),
    /** The same goods by the choices they sold with ("大份 / 微辣"), most first; left out when none had any. */
    choices: Type.Optional(Type.Array(Type.Object({ choices: Type.String(), quantity: Type.Integer(), amount: Type.Number() }))),
  })),
});
export type StatsTrend = Static<typeof StatsTrendSchema>;

export const BusinessDaySchema = Type.Object({
  /** Today in the shops' business zone ("YYYY-MM-DD"), on the server's clock: the last day a range may reach. */
  today: Type.String(),
  /** The most days one export may cover. */
  maxDays: Type.Integer(),
});
export type BusinessDay = Static<typeof BusinessDaySchema>;

export const shopStats = {
  /** The business day it is now, so a phone in another zone (or with a wrong clock) offers the right range. */
  day: get('/api/shopStats/day', { data: BusinessDaySchema }),
  /** The business day so far (or a past day with `date`), compared with yesterday and last week. */
  overview: get('/api/shopStats/overview', {
    input: Type.Object({ date: Type.Optional(Day({ title: '日期' })) }),
    data: StatsOverviewSchema,
  }),
  /** Turnover and orders of each of the last 7 or 30 days, and the best-selling goods of that period. */
  trend: get('/api/shopStats/trend', {
    input: Type.Object({ days: OneOf([7, 30]) }),
    data: StatsTrendSchema,
  }),
  /**
   * Bills (`bills`, the income entries) or orders (`orders`) of the days `from`..`to` as a CSV file
   * (UTF-8 with BOM): answers the file itself, streamed, and an envelope only when refused.
   */
  export: get('/api/shopStats/export', {
    input: Type.Object({
      kind: Type.Union([Type.Literal('bills'), Type.Literal('orders'), Type.Literal('lines')]),
      from: Day({ title: '开始日期' }),
      to: Day({ title: '结束日期' }),
    }),
  }),
};
