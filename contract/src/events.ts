import { Type, type Static } from './schema.js';
import { NoticeSchema } from './types/notices.js';
import { OrderSchema } from './types/orders.js';
import { AlarmStateSchema } from './types/alerts.js';
import { RushStateSchema } from './types/rush.js';

/**
 * Events the server pushes to a member's open apps over the push channel (`/push`), by name, each
 * with the schema of its `data`. Every frame is JSON: `{ event, data }`.
 */
export const PushEvents = {
  /** The socket is authenticated and subscribed; events follow. */
  ready: Type.Null(),
  /**
   * Events may have been missed (the service's bus came back after a break): fetch the current state
   * again, as after a reconnect.
   */
  resync: Type.Null(),
  /** A stored notice (type 2 for a new order). */
  notice: NoticeSchema,
  /** A customer placed an order with the shop. */
  'order.placed': OrderSchema,
  /** An order's state changed (from any open app of the shop, or the platform). */
  'order.state': Type.Object({ id: Type.Integer(), type: Type.Integer() }),
  /** A refund request of an order was made or answered (not the new-order alarm). */
  'order.afterSale': Type.Object({ orderId: Type.Integer(), id: Type.Integer(), state: Type.Integer() }),
  /** An order's print state changed: '' never printed, printing, done or failed. */
  'print.state': Type.Object({ id: Type.Integer(), printState: Type.String() }),
  /** The shop's alarm changed in a way no order event tells (a ticket failing, failures dismissed on a phone). */
  'alarm.state': AlarmStateSchema,
  /** The shop's rush control changed (a pause, busy mode, hours): every phone shows the same banner. */
  'rush.state': RushStateSchema,
  /** A staff member's role changed: that member's phones ask for their role again. */
  'staff.changed': Type.Object({ memberId: Type.Integer() }),
};

export type PushEventName = keyof typeof PushEvents;

/** The `data` of each push event, by name. */
export type PushEvents = { [K in PushEventName]: Static<(typeof PushEvents)[K]> };

export type PushFrame = { [K in PushEventName]: { event: K; data: PushEvents[K] } }[PushEventName];

/** Schema of any push frame. */
export const PushFrameSchema = Type.Union(
  (Object.keys(PushEvents) as PushEventName[]).map((event) => Type.Object({ event: Type.Literal(event), data: PushEvents[event] })),
);
