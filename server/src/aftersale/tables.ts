import type { Generated, Selectable } from 'kysely';

// Row types of the after-sales tables (migration 059).

export interface RefundRequestsTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number;
  order_no: string;
  /** 0 open, 1 approved, 2 refused. */
  state: Generated<number>;
  asked_cents: number;
  refunded_cents: Generated<number>;
  reason: Generated<string>;
  /** JSON: picture addresses. */
  photos: Generated<string>;
  /** JSON: the lines asked about, { title, num, price_cents }. */
  lines: Generated<string>;
  answer: Generated<string>;
  answered_by: Generated<string>;
  member_id: number | null;
  created_at: number;
  deadline_at: number;
  answered_at: number | null;
  /** The approval queue's due time (a claim's lease end while claimed). */
  due_at: number;
  claim: Generated<string>;
  attempts: Generated<number>;
}

export interface RefundPhotosTable {
  url: string;
  order_id: number;
  created_at: number;
}

export interface OrderMemberPaymentsTable {
  order_id: number;
  shop_member_id: number;
  cents: number;
}

export type RefundRequestRow = Selectable<RefundRequestsTable>;

export interface AfterSaleTables {
  refund_requests: RefundRequestsTable;
  refund_photos: RefundPhotosTable;
  order_member_payments: OrderMemberPaymentsTable;
}
