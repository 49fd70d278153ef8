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

export interface StaffTables {
  shop_staff: ShopStaffTable;
}
