import type { Notice } from './types/notices.js';
import type { Order } from './types/orders.js';

/**
 * Events the server pushes to a member's open apps over the push channel (`/push`).
 * Every frame is JSON: `{ event, data }`.
 */
export interface PushEvents {
  /** A stored notice (type 2 for a new order). */
  notice: Notice;
  /** A customer placed an order with the shop. */
  'order.placed': Order;
  /** An order's state changed (from any open app of the shop, or the platform). */
  'order.state': { id: number; type: number };
}

export type PushFrame = { [K in keyof PushEvents]: { event: K; data: PushEvents[K] } }[keyof PushEvents];
