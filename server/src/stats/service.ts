import { toYuan, type StatsOverview, type StatsTrend } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { balanceOwed, byQuarter, figuresOf, topGoods } from './figures.js';
import { checkedDay, comparedSpan, dayOf, hourOf, shiftDay, startOf, today, untilText, type Span } from './days.js';

/** The shown day (today unless `date` names a past one) against yesterday and last week. */
export async function overview(ctx: Ctx, shopId: number, date?: string): Promise<StatsOverview> {
  const day = date ? checkedDay(date) : today();
  const span = comparedSpan(day, 0);
  const [todayFigures, yesterday, lastWeek, hours, owed] = await Promise.all([
    figuresOf(ctx, shopId, span),
    figuresOf(ctx, shopId, comparedSpan(day, 1)),
    figuresOf(ctx, shopId, comparedSpan(day, 7)),
    hourly(ctx, shopId, span),
    balanceOwed(ctx, shopId),
  ]);
  return { date: day, until: untilText(day), today: todayFigures, yesterday, lastWeek, hours, balanceOwed: owed };
}

async function hourly(ctx: Ctx, shopId: number, span: Span) {
  const cents = Array<number>(24).fill(0);
  const orders = Array<number>(24).fill(0);
  const q = await byQuarter(ctx, shopId, span);
  for (const m of q.money) cents[hourOf(m.at)] += m.cents;
  for (const o of q.orders) orders[hourOf(o.at)] += o.count;
  return cents.map((c, hour) => ({ hour, turnover: toYuan(c), orders: orders[hour] }));
}

/** Each of the last `days` days up to now, and the goods that sold best over them. */
export async function trend(ctx: Ctx, shopId: number, days: number): Promise<StatsTrend> {
  const last = today();
  const dates = Array.from({ length: days }, (_, i) => shiftDay(last, i - days + 1));
  const span = { from: startOf(dates[0]), to: comparedSpan(last, 0).to };
  const [q, top] = await Promise.all([byQuarter(ctx, shopId, span), topGoods(ctx, shopId, span)]);
  const index = new Map(dates.map((d, i) => [d, i]));
  const cents = Array<number>(days).fill(0);
  const orders = Array<number>(days).fill(0);
  for (const m of q.money) cents[index.get(dayOf(m.at)) ?? 0] += m.cents;
  for (const o of q.orders) orders[index.get(dayOf(o.at)) ?? 0] += o.count;
  return { days: dates.map((date, i) => ({ date, turnover: toYuan(cents[i]), orders: orders[i] })), top };
}
