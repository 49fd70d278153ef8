/*
 * Keeps running totals of what was sold per shop, day, title and choices, and reads them back for
 * a range of days. `countChoices` adds a batch of order lines inside the caller's transaction, and
 * `choicesOfTop` sums the stored days for the titles it is given.
 */
import { optionsText, toYuan } from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { lineOptions } from '../goods/options.js';
import type { LineRow } from '../orders/tables.js';

// The day's goods by their choices: each completed line with choices adds to (title, choices) of its
// day, an upsert that adds, as the day's goods do.

type Trx = Transaction<Database>;

export interface ShopDayGoodsChoicesTable {
  shop_id: number;
  /**
   * Compared as text in `choicesOfTop`, so it must be "YYYY-MM-DD" for the range to follow the
   * calendar.
   */
  day: string;
  title: string;
  choices: string;
  quantity: number;
  cents: number;
}

/**
 * Adds and never replaces: counting the same lines twice doubles their figures.
 */
export async function countChoices(trx: Trx, shopId: number, day: string, lines: LineRow[]): Promise<void> {
  const byKey = new Map<string, { title: string; choices: string; quantity: number; cents: number }>();
  for (const l of lines) {
    // Cut before the key is built, so choices that differ only after 400 characters share one
    // total.
    const choices = optionsText(lineOptions(l.options)).slice(0, 400);
    if (!choices) continue;
    const key = `${l.title}\n${choices}`;
    // Equal lines merge first: 2 at 1250 cents and 1 at 1250 give quantity 3 and 3750 cents in one
    // upsert.
    const g = byKey.get(key) ?? { title: l.title, choices, quantity: 0, cents: 0 };
    g.quantity += Number(l.num);
    g.cents += Number(l.price_cents) * Number(l.num);
    byKey.set(key, g);
  }
  for (const g of byKey.values()) {
    await trx.insertInto('shop_day_goods_choices').values({ shop_id: shopId, day, ...g })
      .onConflict((oc) => oc.columns(['shop_id', 'day', 'title', 'choices']).doUpdateSet((eb) => ({
        quantity: eb('shop_day_goods_choices.quantity', '+', g.quantity),
        cents: eb('shop_day_goods_choices.cents', '+', g.cents),
      })))
      .execute();
  }
}

/** The choices the top goods sold with over the days `from`..`to`, most first, by title. */
export async function choicesOfTop(ctx: Ctx, shopId: number, from: string, to: string, titles: string[]) {
  const out = new Map<string, Array<{ choices: string; quantity: number; amount: number }>>();
  // Returns before an empty `in` list reaches the database.
  if (titles.length === 0) return out;
  const rows = await ctx.db.selectFrom('shop_day_goods_choices')
    .select((eb) => ['title', 'choices', eb.fn.sum<number>('quantity').as('quantity'), eb.fn.sum<number>('cents').as('cents')])
    .where('shop_id', '=', shopId).where('day', '>=', from).where('day', '<=', to).where('title', 'in', titles)
    .groupBy(['title', 'choices']).orderBy('quantity', 'desc').orderBy('cents', 'desc').orderBy('choices')
    .execute();
  // Rows arrive sorted by quantity across titles, so appending keeps each title's list in that
  // order. A title without choices has no entry.
  for (const r of rows) {
    const list = out.get(r.title) ?? [];
    list.push({ choices: r.choices, quantity: Number(r.quantity), amount: toYuan(Number(r.cents)) });
    out.set(r.title, list);
  }
  return out;
}
