import type { Generated, Selectable } from 'kysely';

export interface ShopStaffTable {
  id: Generated<number>;
  shop_id: number;
  /** Unique: a member works in one shop at most. */
  member_id: number;
  name: string;
  /** manager | cashier | kitchen */
  role: string;
  created_at: number;
  updated_at: number;
}

export type ShopStaffRow = Selectable<ShopStaffTable>;

export interface StaffActionsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  name: string;
  role: string;
  /** The call's key (`shopMoney.cashTopUp`). */
  call: string;
  /** The record it was made on (the body's `id` or `relaId`), when it names one. */
  target: number | null;
  created_at: number;
}

export interface StaffTables {
  shop_staff: ShopStaffTable;
  staff_actions: StaffActionsTable;
}
