import type { Generated, Selectable } from 'kysely';

// Row types of this area's tables (snake_case, as stored).
export interface CustomerOrdersTable {
  order_id: number;
  shop_id: number;
  /** SHA-256 of the order's secret; the secret itself went to the placing phone only. */
  token_hash: string;
  /** The placing phone's random id. */
  client: string;
  table_no: number | null;
  live_id: number | null;
  note: string;
  created_at: number;
}

export interface LivePinsTable {
  live_id: number;
  goods_id: number;
  shop_id: number;
  pinned_at: number;
}

export interface CustomerAttemptsTable {
  id: Generated<number>;
  key: string;
  at: number;
}

export type CustomerOrderRow = Selectable<CustomerOrdersTable>;

export interface CustomerTables {
  customer_orders: CustomerOrdersTable;
  live_pins: LivePinsTable;
  customer_attempts: CustomerAttemptsTable;
}
