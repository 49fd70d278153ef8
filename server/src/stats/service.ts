import { toYuan, type StatsOverview, type StatsTrend } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { balanceOwed, byQuarter, figuresOf } from './figures.js';
import { checkedDay, comparedSpan, hourOf, shiftDay, today, untilText, type Span } from './days.js';
import { dayGoods, dayRows } from './summary.js';

/** The shown day (today unless `date` names a past one) against yesterday and last week. */
export async function overview(ctx: Ctx, shopId: number, date?: string): Promise<StatsOverview> {
  const day = date ? checkedDay(ctx.clock, date) : today(ctx.clock);
  const span = comparedSpan(ctx.clock, day, 0);
  const [todayFigures, yesterday, lastWeek, hours, owed] = await Promise.all([
    figuresOf(ctx, shopId, span),
    figuresOf(ctx, shopId, comparedSpan(ctx.clock, day, 1)),
    figuresOf(ctx, shopId, comparedSpan(ctx.clock, day, 7)),
    hourly(ctx, shopId, span),
    balanceOwed(ctx, shopId),
  ]);
  return { date: day, until: untilText(ctx.clock, day), today: todayFigures, yesterday, lastWeek, hours, balanceOwed: owed };
}

async function hourly(ctx: Ctx, shopId: number, span: Span) {
  const cents = Array<number>(24).fill(0);
  const orders = Array<number>(24).fill(0);
  const q = await byQuarter(ctx, shopId, span);
  for (const m of q.money) cents[hourOf(ctx.clock, m.at)] += m.cents;
  for (const o of q.orders) orders[hourOf(ctx.clock, o.at)] += o.count;
  return cents.map((c, hour) => ({ hour, turnover: toYuan(c), orders: orders[hour] }));
}

/**
 * Each of the last `days` days up to today and the goods that sold best over them, read from the day
 * summaries (summary.ts): one row per day, however many orders the shop has had.
 */
export async function trend(ctx: Ctx, shopId: number, days: number): Promise<StatsTrend> {
  const last = today(ctx.clock);
  const dates = Array.from({ length: days }, (_, i) => shiftDay(last, i - days + 1));
  const [rows, top] = await Promise.all([dayRows(ctx, shopId, dates[0], last), dayGoods(ctx, shopId, dates[0], last)]);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return {
    days: dates.map((date) => ({ date, turnover: toYuan(Number(byDay.get(date)?.turnover_cents ?? 0)), orders: Number(byDay.get(date)?.orders ?? 0) })),
    top,
  };
}
