import { INCOME_TYPES } from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { OrderRow } from '../orders/tables.js';

type Trx = Transaction<Database>;

const BY_KIND: Record<number, number> = { 0: INCOME_TYPES.takeout, 1: INCOME_TYPES.reservation, 2: INCOME_TYPES.scan, 3: INCOME_TYPES.cashier };

/** What an order's income is booked as: its kind, and a take-out order from a broadcast is picked up. */
export async function incomeTypeOf(trx: Trx, order: Pick<OrderRow, 'id' | 'order_type'>): Promise<number> {
  if (order.order_type === 0) {
    const link = await trx.selectFrom('customer_orders').select('live_id').where('order_id', '=', order.id).executeTakeFirst();
    if (link?.live_id != null) return INCOME_TYPES.pickup;
  }
  return BY_KIND[order.order_type] ?? INCOME_TYPES.takeout;
}

/**
 * Books a completed order's income for its shop and raises the owner's earnings, in the
 * completing transaction. An order is booked once: a second call finds its entry and pays nothing.
 * The entry is booked at the order's completion, so the bills and the overview put it on the same day.
 */
export async function bookOrderIncome(ctx: Ctx, trx: Trx, order: OrderRow): Promise<void> {
  // What the customer paid, by the orders' one rule (goods + fees − coupon), kept on the order.
  const cents = Number(order.total_cents);
  if (cents <= 0) return;
  const shop = await trx.selectFrom('shops').select('member_id').where('id', '=', order.shop_id).executeTakeFirst();
  if (!shop) return;
  const inserted = await trx.insertInto('income_entries').values({
    shop_id: order.shop_id, order_id: order.id, order_no: order.order_no, type: await incomeTypeOf(trx, order),
    money_cents: cents, created_at: order.completed_at ?? ctx.clock.now(),
  }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst();
  if (!inserted) return;
  await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
    .where('id', '=', shop.member_id).execute();
}
