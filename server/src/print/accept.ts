import { OrderKind, OrderState, type Order } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { changeOrderState } from '../orders/service.js';
import { printOptions } from './options.js';

/**
 * With `autoAccept` on, a new take-out order is accepted as it arrives, by the same step as a
 * merchant's tap: its tickets are queued and every open app of the shop is told. Answers the order
 * as it now stands.
 */
export async function acceptOnArrival(ctx: Ctx, shop: { id: number; member_id: number }, order: Order): Promise<Order> {
  if (order.orderType !== OrderKind.takeout || order.type !== OrderState.waiting) return order;
  if (!(await printOptions(ctx.db, shop.id)).autoAccept) return order;
  try {
    return await changeOrderState(ctx, shop, order.id, 2);
  } catch (err) {
    // A phone was quicker: the order is handled either way.
    if (err instanceof Refusal) return order;
    throw err;
  }
}
