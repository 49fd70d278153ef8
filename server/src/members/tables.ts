import type { Generated } from 'kysely';

export interface ShopMembersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  sex: number;
  phone: string;
  money_cents: Generated<number>;
  removed: Generated<number>;
  created_at: number;
  removed_at: number | null;
}

export interface BalanceRecordsTable {
  id: Generated<number>;
  shop_id: number;
  shop_member_id: number;
  /** 0 top-up, 1 spending. */
  type: number;
  money_cents: number;
  /**
   * Balance before the change. money_cents is positive for both types: 1000 here with 300 spent
   * leaves 700.
   */
  old_money_cents: number;
  created_at: number;
  /** The screen's key of the top-up that made it. */
  submit_key: string | null;
}

/** Kept by triggers (migration 048): never written by the application. */
export interface ShopTotalsTable {
  shop_id: number;
  /** Current members. */
  members: number;
  /** Their balances summed. */
  balance_cents: number;
  /** Bill entries booked (income_entries). */
  bills: number;
}

export interface MembersTables {
  shop_members: ShopMembersTable;
  shop_totals: ShopTotalsTable;
  balance_records: BalanceRecordsTable;
}
