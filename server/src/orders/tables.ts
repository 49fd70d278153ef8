import type { Generated, GeneratedAlways, Selectable } from 'kysely';

export interface OrdersTable {
  id: Generated<number>;
  shop_id: number;
  order_no: string;
  order_type: number;
  type: number;
  dd_type: Generated<number>;
  after_sale: Generated<number>;
  /** 1 when waiting to be accepted; computed by the database. */
  waiting: GeneratedAlways<number>;
  price_cents: Generated<number>;
  coupon_cents: Generated<number>;
  pay_cents: Generated<number>;
  change_cents: Generated<number>;
  diner_num: Generated<number>;
  meal_space_cents: Generated<number>;
  zuowei: Generated<string>;
  name: Generated<string>;
  phone: Generated<string>;
  ren_num: Generated<number>;
  yy_time: Generated<string>;
  /** 预计出餐; null when none (orders placed before it was kept, reservations, paid at the counter). */
  ready_at: number | null;
  customer_id: number | null;
  created_at: number;
  updated_at: number;
  /** Tableware fee, coupon as taken off and what the customer pays (see amounts.ts). */
  fee_cents: Generated<number>;
  discount_cents: Generated<number>;
  total_cents: Generated<number>;
  /** Delivery fee (delivered take-out) and packing fee (take-out goods), part of the total. */
  delivery_fee_cents: Generated<number>;
  packing_fee_cents: Generated<number>;
  note: Generated<string>;
  address: Generated<string>;
  reject_reason: Generated<string>;
  delivered_at: number | null;
  completed_at: number | null;
  /** Refunded of the total by after-sales so far. */
  refunded_cents: Generated<number>;
  /** Search keys (search.ts): the phone's last four digits, the number reversed, the name folded. */
  phone_tail: Generated<string>;
  order_no_rev: Generated<string>;
  name_key: Generated<string>;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number | null;
  img: Generated<string>;
  title: string;
  price_cents: number;
  old_price_cents: Generated<number>;
  num: number;
  /** The choices it was priced with, as JSON (options.ts); '' for none. */
  options: Generated<string>;
}

export type OrderRow = Selectable<OrdersTable>;
export type LineRow = Selectable<OrderLinesTable>;

export interface OrderCountsTable {
  shop_id: number;
  tab: number;
  n: Generated<number>;
}

/** One step of an order's timeline. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  shop_id: number;
  type: number;
  from_type: number | null;
  actor: string;
  member_id: number | null;
  session_id: number | null;
  device: Generated<string>;
  detail: Generated<string>;
  staff_name: Generated<string>;
  staff_role: Generated<string>;
  created_at: number;
}

export type OrderEventRow = Selectable<OrderEventsTable>;

export interface OrderTables {
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_counts: OrderCountsTable;
  order_events: OrderEventsTable;
}
