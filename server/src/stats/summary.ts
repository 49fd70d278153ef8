import { toYuan } from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { dayOf } from './days.js';
import { choicesOfTop, countChoices } from './choices.js';
import type { LineRow, OrderRow } from '../orders/tables.js';

// The day summaries, kept in the transaction that writes the order. Each write is one upsert that adds
// to the row, so placements and completions at once on either database never lose a count.

type Trx = Transaction<Database>;
type Counts = { orders?: number; paid_orders?: number; turnover_cents?: number };

async function addToDay(trx: Trx, shopId: number, day: string, add: Counts) {
  const values = { orders: 0, paid_orders: 0, turnover_cents: 0, ...add };
  await trx.insertInto('shop_day_stats').values({ shop_id: shopId, day, ...values })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({
      orders: eb('shop_day_stats.orders', '+', values.orders),
      paid_orders: eb('shop_day_stats.paid_orders', '+', values.paid_orders),
      turnover_cents: eb('shop_day_stats.turnover_cents', '+', values.turnover_cents),
    })))
    .execute();
}

/** A placed order counts on the day it was placed (its time is the server's). */
export async function countPlaced(ctx: Ctx, trx: Trx, order: OrderRow): Promise<void> {
  await addToDay(trx, order.shop_id, dayOf(ctx.clock, order.created_at), { orders: 1 });
}

/** A completed order adds its total (a paid one, also to the paid orders) and its goods to the day it was completed. */
export async function countCompleted(ctx: Ctx, trx: Trx, order: OrderRow, lines: LineRow[]): Promise<void> {
  if (order.completed_at === null) return;
  const day = dayOf(ctx.clock, order.completed_at);
  const cents = Number(order.total_cents);
  if (cents > 0) await addToDay(trx, order.shop_id, day, { paid_orders: 1, turnover_cents: cents });
  const byTitle = new Map<string, { quantity: number; cents: number }>();
  for (const l of lines) {
    const g = byTitle.get(l.title) ?? { quantity: 0, cents: 0 };
    g.quantity += Number(l.num);
    g.cents += Number(l.price_cents) * Number(l.num);
    byTitle.set(l.title, g);
  }
  for (const [title, g] of byTitle) {
    await trx.insertInto('shop_day_goods').values({ shop_id: order.shop_id, day, title, ...g })
      .onConflict((oc) => oc.columns(['shop_id', 'day', 'title']).doUpdateSet((eb) => ({
        quantity: eb('shop_day_goods.quantity', '+', g.quantity),
        cents: eb('shop_day_goods.cents', '+', g.cents),
      })))
      .execute();
  }
  await countChoices(trx, order.shop_id, day, lines);
}

/** The summaries of the days `from`..`to` that have any, one range of the primary key. */
export const dayRows = (ctx: Ctx, shopId: number, from: string, to: string) =>
  ctx.db.selectFrom('shop_day_stats').selectAll().where('shop_id', '=', shopId).where('day', '>=', from).where('day', '<=', to).execute();

/** The 10 goods sold most over the days `from`..`to` (then by amount, then by title). */
export async function dayGoods(ctx: Ctx, shopId: number, from: string, to: string) {
  const rows = await ctx.db.selectFrom('shop_day_goods')
    .select((eb) => ['title', eb.fn.sum<number>('quantity').as('quantity'), eb.fn.sum<number>('cents').as('cents')])
    .where('shop_id', '=', shopId).where('day', '>=', from).where('day', '<=', to)
    .groupBy('title').orderBy('quantity', 'desc').orderBy('cents', 'desc').orderBy('title')
    .limit(10).execute();
  const choices = await choicesOfTop(ctx, shopId, from, to, rows.map((r) => r.title));
  return rows.map((r) => ({
    title: r.title, quantity: Number(r.quantity), amount: toYuan(Number(r.cents)),
    ...(choices.has(r.title) ? { choices: choices.get(r.title) } : {}),
  }));
}
