import type { Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';
import { lineChoiceIds, type LineOption } from './options.js';

// Stock is taken in the placing transaction by a guarded update (`stock >= n`), so two customers
// after the last bowl cannot both get it: on PostgreSQL the second update waits for the first to
// commit and then finds nothing left; SQLite writes one transaction at a time.

type Trx = Transaction<Database>;

export interface StockLine {
  goodsId?: number;
  title: string;
  num: number;
  options?: LineOption[];
}

async function takeOne(trx: Trx, table: 'goods' | 'goods_option_choices', id: number, num: number): Promise<'taken' | 'uncounted' | number> {
  const res = await trx.updateTable(table).set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', id).where('stock', 'is not', null).where('stock', '>=', num).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return 'taken';
  const row = await trx.selectFrom(table).select('stock').where('id', '=', id).executeTakeFirst();
  // Gone meanwhile (an edit removed it): the order keeps what it was priced with.
  if (!row || row.stock === null) return 'uncounted';
  return Number(row.stock);
}

/** Takes each line's pieces from its goods item and its counted choices, or refuses naming what ran out. */
export async function takeStock(trx: Trx, lines: StockLine[]): Promise<void> {
  for (const l of lines) {
    if (l.goodsId === undefined) continue;
    const left = await takeOne(trx, 'goods', l.goodsId, l.num);
    if (typeof left === 'number') refuse(left === 0 ? `「${l.title}」已售罄` : `「${l.title}」库存不足，仅剩${left}份`);
    for (const o of l.options ?? []) {
      if (o.choiceId === undefined) continue;
      const c = await takeOne(trx, 'goods_option_choices', o.choiceId, l.num);
      if (typeof c === 'number') refuse(c === 0 ? `「${l.title}」的「${o.name}」已售罄，请重新选择` : `「${l.title}」的「${o.name}」仅剩${c}份`);
    }
  }
}

/** 估清: nothing left today; the count it had is kept for the midnight job to give back. */
export async function soldOutToday(trx: Trx, shopId: number, goodsId: number, at: number): Promise<boolean> {
  const row = await trx.selectFrom('goods').select(['stock', 'sold_out_at']).where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst();
  if (!row) return false;
  // Pressed twice the same day: the count from before the first press stays the one to give back.
  const kept = row.sold_out_at === null ? row.stock : undefined;
  await trx.updateTable('goods').set({ stock: 0, sold_out_at: at, updated_at: at, ...(kept !== undefined ? { stock_kept: kept } : {}) })
    .where('id', '=', goodsId).execute();
  return true;
}

/** The midnight job: goods sold out by 估清 before `midnight` get their count back (none counted: not counted again). */
export async function restockNight(trx: Trx, midnight: number, now: number): Promise<number> {
  const res = await trx.updateTable('goods').set((eb) => ({ stock: eb.ref('stock_kept'), stock_kept: null, sold_out_at: null, updated_at: now }))
    .where('sold_out_at', 'is not', null).where('sold_out_at', '<', midnight).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/**
 * A refused order gives back the counted pieces it took, the item's and its choices' (an item sold out
 * by 估清 stays out for the day).
 */
export async function giveBackStock(trx: Trx, lines: Array<{ goods_id: number | null; num: number; options: string }>): Promise<void> {
  for (const l of lines) {
    if (l.goods_id === null) continue;
    const num = Number(l.num);
    await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', num) }))
      .where('id', '=', l.goods_id).where('stock', 'is not', null).where('sold_out_at', 'is', null).execute();
    const choices = lineChoiceIds(l.options);
    if (choices.length) {
      await trx.updateTable('goods_option_choices').set((eb) => ({ stock: eb('stock', '+', num) }))
        .where('id', 'in', choices).where('goods_id', '=', l.goods_id).where('stock', 'is not', null).execute();
    }
  }
}
