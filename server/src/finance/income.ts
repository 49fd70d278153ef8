import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { OrderRow } from '../orders/tables.js';

/** Scan-code and cashier orders are paid at the shop's code; the rest are order income. */
export const incomeType = (orderType: number) => (orderType === 2 || orderType === 3 ? 1 : 0);

/**
 * Books a completed order's income for its shop and raises the owner's earnings, in the
 * completing transaction. An order is booked once: a second call finds its entry and pays nothing.
 */
export async function bookOrderIncome(_ctx: Ctx, trx: Transaction<Database>, order: OrderRow): Promise<void> {
  // What the customer paid, by the orders' one rule (goods + tableware − coupon), kept on the order.
  const cents = Number(order.total_cents);
  if (cents <= 0) return;
  const shop = await trx.selectFrom('shops').select('member_id').where('id', '=', order.shop_id).executeTakeFirst();
  if (!shop) return;
  const inserted = await trx.insertInto('income_entries').values({
    shop_id: order.shop_id, order_id: order.id, order_no: order.order_no, type: incomeType(order.order_type),
    money_cents: cents, created_at: Date.now(),
  }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst();
  if (!inserted) return;
  await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
    .where('id', '=', shop.member_id).execute();
}
