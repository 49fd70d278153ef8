import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { LineRow, OrderRow } from '../orders/tables.js';
import { monthOf } from './month.js';

/** Adds a completed order's goods lines to the goods' monthly sales. */
export async function countSales(ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]): Promise<void> {
  // The month it was completed in (the server's clock when the row has no time yet).
  const month = monthOf(ctx.clock, order.completed_at ?? ctx.clock.now());
  const perGoods = new Map<number, number>();
  for (const l of lines) if (l.goods_id && l.num > 0) perGoods.set(l.goods_id, (perGoods.get(l.goods_id) ?? 0) + l.num);
  if (perGoods.size === 0) return;
  // Only the order's own shop's goods count; a line naming another shop's item is ignored.
  const own = await trx.selectFrom('goods').select('id')
    .where('shop_id', '=', order.shop_id).where('id', 'in', [...perGoods.keys()]).execute();
  for (const { id } of own) {
    const n = perGoods.get(id)!;
    await trx.insertInto('goods_sales').values({ goods_id: id, month, n })
      .onConflict((oc) => oc.columns(['goods_id', 'month']).doUpdateSet((eb) => ({ n: eb('goods_sales.n', '+', n) })))
      .execute();
  }
}
