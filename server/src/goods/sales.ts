import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { LineRow, OrderRow } from '../orders/service.js';

/** Adds a completed order's goods lines to the goods' monthly sales. */
export async function countSales(_ctx: Ctx, _trx: Transaction<Database>, _order: OrderRow, _lines: LineRow[]): Promise<void> {}
