import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { OrderRow } from '../orders/service.js';

/** Books a completed order's income for its shop. */
export async function bookOrderIncome(_ctx: Ctx, _trx: Transaction<Database>, _order: OrderRow): Promise<void> {}
