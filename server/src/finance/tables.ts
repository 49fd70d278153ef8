import type { Generated } from 'kysely';

export interface IncomeEntriesTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number | null;
  order_no: string;
  /** 0 order income, 1 scan-code income. */
  type: number;
  money_cents: number;
  created_at: number;
  /** The after-sales request a refund entry (negative, order_id null) was booked for. */
  refund_id?: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount_cents: number;
  fee_cents: number;
  paid_cents: number;
  /** 0 Alipay, 1 WeChat. */
  amount_mode: number;
  /** 0 submitted, 1 reviewed, 2 paid out, 3 cancelled. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  /** The screen's key of the request. */
  submit_key: string | null;
}

export interface FinanceTables {
  income_entries: IncomeEntriesTable;
  withdrawals: WithdrawalsTable;
}
