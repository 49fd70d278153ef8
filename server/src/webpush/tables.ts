import type { Generated, Selectable } from 'kysely';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  /** Hash of the session that subscribed; nothing is sent once it has ended. */
  session_hash: string;
  /** The app's own id of the browser ('' when it gave none). */
  device: Generated<string>;
  endpoint: string;
  p256dh: string;
  /** Sealed with the data key. */
  auth: string;
  created_at: number;
  updated_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /** No foreign key: a subscription dropped meanwhile never fails the write that queues (the sender drops its messages). */
  subscription_id: number;
  /** The message as JSON; encrypted for the subscription only when it is sent. */
  payload: string;
  urgency: string;
  ttl: number;
  topic: Generated<string>;
  attempts: Generated<number>;
  /** The sending process's claim ('' while queued). */
  claim: Generated<string>;
  due_at: number;
  expires_at: number;
  created_at: number;
}

export interface OrderEscalationsTable {
  order_id: number;
  shop_id: number;
  attempts: Generated<number>;
  claimed_at: number;
  sent_at: number | null;
}

/** When the shop's waiting orders were last sent again (see repeat.ts). */
export interface PushRepeatsTable {
  shop_id: number;
  sent_at: number;
}

export type SubscriptionRow = Selectable<PushSubscriptionsTable>;
export type OutboxRow = Selectable<PushOutboxTable>;

export interface WebPushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  push_repeats: PushRepeatsTable;
  order_escalations: OrderEscalationsTable;
}

// The alarm's two settings live beside the shop's other terms.
declare module '../shop/tables.js' {
  interface ShopConfigsTable {
    alert_interval: Generated<number>;
    escalate_after: Generated<number>;
  }
}
