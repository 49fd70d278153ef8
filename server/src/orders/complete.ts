import { OrderState, type Order } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { notFound, Refusal, refuse } from '../http/errors.js';
import { changeOrderState } from './service.js';
import { PLATFORM, SYSTEM } from './timeline.js';

// A delivered take-out order (state 3) completes when the customer confirms receipt, or by itself
// some hours after delivery. Either way it is the one guarded move 3 -> 4, so however many paths or
// processes reach for it, one completes it and books its income and sales; the others find it moved.

const DELIVERING = OrderState.delivering;
const DONE = OrderState.done;

async function shopOfOrder(ctx: Ctx, id: number) {
  return ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.type', 'shops.id', 'shops.member_id']).where('orders.id', '=', id).executeTakeFirst();
}

/** The customer confirms receipt (through the platform). */
export async function confirmReceipt(ctx: Ctx, id: number): Promise<Order> {
  const o = await shopOfOrder(ctx, id);
  if (!o) return notFound('订单');
  if (o.type === DONE) refuse('订单已完成，无需再次确认');
  if (o.type !== DELIVERING) refuse('订单尚未配送，不能确认收货');
  return changeOrderState(ctx, o, id, DONE, { by: PLATFORM, from: [DELIVERING] });
}

const BATCH = 200;

/**
 * Completes the orders delivered `autoCompleteHours` or longer ago, batch after batch until none is
 * left (each batch starts after the last order of the one before, so an order another path moved
 * meanwhile is not read again); answers how many this call completed.
 */
export async function completeDelivered(ctx: Ctx, now = ctx.clock.now()): Promise<number> {
  const hours = ctx.settings.autoCompleteHours;
  let done = 0;
  let after: { at: number; id: number } | null = null;
  for (;;) {
    let q = ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.id as orderId', 'orders.delivered_at', 'shops.id', 'shops.member_id'])
      .where('orders.type', '=', DELIVERING).where('orders.delivered_at', '<=', now - hours * 3600_000);
    if (after) {
      const from = after;
      q = q.where((eb) => eb.or([eb('orders.delivered_at', '>', from.at), eb.and([eb('orders.delivered_at', '=', from.at), eb('orders.id', '>', from.id)])]));
    }
    const due = await q.orderBy('orders.delivered_at').orderBy('orders.id').limit(BATCH).execute();
    for (const o of due) {
      try {
        await changeOrderState(ctx, o, o.orderId, DONE, { by: SYSTEM, from: [DELIVERING], at: now, detail: `送达${hours}小时未确认，自动完成` });
        done++;
      } catch (err) {
        // The customer, or another process, was first.
        if (!(err instanceof Refusal)) throw err;
      }
    }
    if (due.length < BATCH) return done;
    const last = due[due.length - 1];
    after = { at: Number(last.delivered_at), id: last.orderId };
  }
}

/** Looks every minute for delivered orders due to complete. */
export function autoCompleteJob(ctx: Ctx): () => void {
  const tick = () => {
    completeDelivered(ctx).then(
      (n) => { if (n) ctx.log.info({ n }, 'delivered orders completed'); },
      (err) => ctx.log.error({ err }, 'order auto-completion failed'),
    );
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
