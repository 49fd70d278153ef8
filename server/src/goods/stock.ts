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

/**
 * Takes each line's pieces from its goods item and its counted choices, or refuses naming what ran out.
 * Rows are taken in one order (goods by id, then choices by id), as the editor's save writes them, so two
 * placements with the same dishes in another order wait for each other instead of deadlocking.
 */
export async function takeStock(trx: Trx, lines: StockLine[]): Promise<void> {
  const goods: Array<{ id: number; num: number; title: string }> = [];
  const choices: Array<{ id: number; num: number; title: string; name: string }> = [];
  for (const l of lines) {
    if (l.goodsId === undefined) continue;
    goods.push({ id: l.goodsId, num: l.num, title: l.title });
    for (const o of l.options ?? []) if (o.choiceId !== undefined) choices.push({ id: o.choiceId, num: l.num, title: l.title, name: o.name });
  }
  for (const g of goods.sort((a, b) => a.id - b.id)) {
    const left = await takeOne(trx, 'goods', g.id, g.num);
    if (typeof left === 'number') refuse(left === 0 ? `「${g.title}」已售罄` : `「${g.title}」库存不足，仅剩${left}份`);
  }
  for (const c of choices.sort((a, b) => a.id - b.id)) {
    const left = await takeOne(trx, 'goods_option_choices', c.id, c.num);
    if (typeof left === 'number') refuse(left === 0 ? `「${c.title}」的「${c.name}」已售罄，请重新选择` : `「${c.title}」的「${c.name}」仅剩${left}份`);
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
  const counted = lines.filter((l): l is typeof l & { goods_id: number } => l.goods_id !== null);
  // In the placement's order of rows (goods by id, then choices by id).
  for (const l of [...counted].sort((a, b) => a.goods_id - b.goods_id)) {
    await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', Number(l.num)) }))
      .where('id', '=', l.goods_id).where('stock', 'is not', null).where('sold_out_at', 'is', null).execute();
  }
  const choices = counted.flatMap((l) => lineChoiceIds(l.options).map((id) => ({ id, goodsId: l.goods_id, num: Number(l.num) })));
  for (const c of choices.sort((a, b) => a.id - b.id)) {
    await trx.updateTable('goods_option_choices').set((eb) => ({ stock: eb('stock', '+', c.num) }))
      .where('id', '=', c.id).where('goods_id', '=', c.goodsId).where('stock', 'is not', null).execute();
  }
}
