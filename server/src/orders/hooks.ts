import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { bookOrderIncome } from '../finance/income.js';
import { countSales } from '../goods/sales.js';
import type { LineRow, OrderRow } from './service.js';

/** Runs inside the transaction that completes an order (or places one already paid). */
export async function onOrderCompleted(ctx: Ctx, trx: Transaction<Database>, order: OrderRow, lines: LineRow[]) {
  await bookOrderIncome(ctx, trx, order);
  await countSales(ctx, trx, order, lines);
}
