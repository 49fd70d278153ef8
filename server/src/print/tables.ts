import type { Generated, Selectable } from 'kysely';

export interface PrintJobsTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number;
  /** 'kitchen' or 'customer'. */
  kind: string;
  copies: Generated<number>;
  /** queued -> sent -> done | failed. */
  state: Generated<string>;
  attempts: Generated<number>;
  last_error: Generated<string>;
  /** When it may be tried next; while sent, when its claim runs out. */
  next_at: number;
  claim: Generated<string>;
  /** What the last attempt found: '' (none yet, or printed), else a `PrintFault` (migration 044). */
  fault: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type PrintJobRow = Selectable<PrintJobsTable>;

export interface OrderSerialsTable {
  shop_id: number;
  /** "YYYY-MM-DD" in the business time zone. */
  day: string;
  n: Generated<number>;
}

export interface PrintTables {
  print_jobs: PrintJobsTable;
  order_serials: OrderSerialsTable;
}

// The columns printing adds to other areas' tables (migrations 009 and 010).
declare module '../orders/tables.js' {
  interface OrdersTable {
    /** The daily serial number (#N); 0 for orders from before serial numbers. */
    serial_no: Generated<number>;
    /** '' never printed, 'printing', 'done' or 'failed'. */
    print_state: Generated<string>;
  }
}

declare module '../shop/tables.js' {
  interface ShopConfigsTable {
    auto_accept: Generated<number>;
    print_kitchen: Generated<number>;
    print_customer: Generated<number>;
    print_copies: Generated<number>;
    /** Paper width in millimetres: 58 or 80. */
    print_paper: Generated<number>;
  }
}

declare module '../profile/tables.js' {
  interface ShopDevicesTable {
    /** "商米", "商鹏" or "网络打印机". */
    sn_type: Generated<string>;
  }
}
