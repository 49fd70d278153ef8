import { allowedOrderStates, centsOf, choicesLine, formatCents, OrderKind, OrderState, type Order, type WebPushMessage } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';

// The send queue: a message for every live subscription of the member, written in the caller's
// transaction, so the order and its pushes commit together and a restart loses neither.

export const WAKE_CHANNEL = 'webpush:wake';

/** How long a push service keeps trying to deliver an order's message (a stale alert helps no one). */
export const ORDER_TTL = 600;

interface QueueOptions {
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  ttl: number;
  /** A later message with the same topic replaces one the push service still holds. */
  topic?: string;
}

/**
 * Queues the message for every subscription whose session is still valid; answers how many. One
 * statement picks and writes them, so a subscription another process drops meanwhile is simply
 * left out and never fails the caller's transaction (an order's).
 */
export async function queueForMember(db: Kysely<Database>, memberId: number, message: WebPushMessage, o: QueueOptions, now: number): Promise<number> {
  const payload = JSON.stringify(message);
  // A 后厨 phone (a staff session of that role) is told no money.
  const kitchen = 'amount' in message ? JSON.stringify({ ...message, amount: '' }) : payload;
  const res = await db.insertInto('push_outbox')
    .columns(['subscription_id', 'payload', 'urgency', 'ttl', 'topic', 'due_at', 'expires_at', 'created_at'])
    .expression(db.selectFrom('push_subscriptions as p').innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
      .leftJoin('shop_staff as st', 'st.member_id', 's.member_id')
      // Typed, so PostgreSQL writes the values as the columns' types and not as text.
      .select((eb) => ['p.id',
        eb.case().when('st.role', '=', 'kitchen').then(eb.cast<string>(eb.val(kitchen), 'text')).else(eb.cast<string>(eb.val(payload), 'text')).end().as('payload'), eb.cast<string>(eb.val(o.urgency), 'text').as('urgency'),
        eb.cast<number>(eb.val(o.ttl), 'integer').as('ttl'), eb.cast<string>(eb.val(o.topic ?? ''), 'text').as('topic'),
        eb.cast<number>(eb.val(now), 'bigint').as('due_at'), eb.cast<number>(eb.val(now + o.ttl * 1000), 'bigint').as('expires_at'),
        eb.cast<number>(eb.val(now), 'bigint').as('created_at')])
      .where('p.member_id', '=', memberId).where('s.expires_at', '>', now))
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

async function waitingOf(db: Kysely<Database>, shopId: number): Promise<number> {
  const row = await db.selectFrom('order_counts').select('n').where('shop_id', '=', shopId).where('tab', '=', 1).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The order's own total (what the customer pays); a reservation carries no amount. */
export function amountOf(o: Pick<Order, 'orderType' | 'total'>): string {
  return o.orderType === OrderKind.reservation ? '' : formatCents(centsOf(o.total));
}

/** The state "接单" moves a waiting order to (take-out 2, reservation 4); 0 when there is nothing to accept. */
export function acceptState(o: Pick<Order, 'orderType' | 'type' | 'ddType'>): number {
  if (o.type !== OrderState.waiting) return 0;
  return allowedOrderStates(o.orderType, o.type, o.ddType).find((s) => s !== OrderState.rejected) ?? 0;
}

const topicOf = (orderId: number) => `order-${orderId}`;

/** A new order: to every device of the shop's owner, at once. */
export async function queueOrderPlaced(db: Kysely<Database>, shop: { id: number; member_id: number }, order: Order, now: number): Promise<number> {
  const message: WebPushMessage = {
    kind: 'order.placed', id: order.id, orderNo: order.orderNo, orderType: order.orderType, amount: amountOf(order),
    zuowei: order.zuowei, yyTime: order.yyTime, renNum: order.renNum, waiting: await waitingOf(db, shop.id), accept: acceptState(order),
    ...(choicesLine(order.goodsList) ? { goods: choicesLine(order.goodsList) } : {}),
  };
  return queueForMember(db, shop.member_id, message, { urgency: 'high', ttl: ORDER_TTL, topic: topicOf(order.id) }, now);
}

/**
 * A waiting order accepted or refused anywhere: its notification closes on every device (and the
 * message replaces an alert not yet delivered). Later moves have no notification to close.
 */
export async function queueOrderState(db: Kysely<Database>, shop: { id: number; member_id: number }, id: number, from: number, type: number, now: number): Promise<number> {
  if (from !== OrderState.waiting) return 0;
  const message: WebPushMessage = { kind: 'order.state', id, type, waiting: await waitingOf(db, shop.id) };
  return queueForMember(db, shop.member_id, message, { urgency: 'high', ttl: ORDER_TTL, topic: topicOf(id) }, now);
}

/** Tells every process's sender that messages are due; call after the queueing transaction committed. */
export async function wakeSenders(ctx: Ctx): Promise<void> {
  try {
    await ctx.bus.publish(WAKE_CHANNEL, 1);
  } catch (err) {
    // The senders also look on their own every few seconds.
    ctx.log.warn({ err }, 'web push wake failed');
  }
}
