import type { Generated } from 'kysely';

// Row types of this area's tables (snake_case, as stored).
export interface GoodsTypesTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  name: string;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  type_id: number;
  name: string;
  favorable_cents: number;
  original_cents: number;
  bz_cents: number;
  unit: string;
  is_auto_status: number;
  imgs: string;
  formula: string;
  is_recommend: number;
  status: number;
  off_at: number | null;
  created_at: number;
  updated_at: number;
  /** The editor's key of the submit that created it. */
  submit_key: string | null;
  /** Left today (null: not counted); the count before 估清; when 估清 was pressed. */
  stock: number | null;
  stock_kept: number | null;
  sold_out_at: number | null;
}

export interface GoodsOptionGroupsTable {
  id: Generated<number>;
  goods_id: number;
  sort: number;
  name: string;
  multiple: number;
  required: number;
  min_picks: number;
  max_picks: number;
}

export interface GoodsOptionChoicesTable {
  id: Generated<number>;
  goods_id: number;
  group_id: number;
  sort: number;
  name: string;
  price_cents: number;
  stock: number | null;
}

export interface GoodsSalesTable {
  goods_id: number;
  /** "YYYY-MM", local time. */
  month: string;
  n: number;
}

/** Reviews of orders that had the item, and how many of them were good (4 or 5 stars). */
export interface GoodsRatingsTable {
  goods_id: number;
  reviews: number;
  good: number;
}

export interface JobClaimsTable {
  job: string;
  /** "YYYY-MM-DD", local time. */
  day: string;
  claimed_at: number;
}

export interface GoodsTables {
  goods_types: GoodsTypesTable;
  goods: GoodsTable;
  goods_sales: GoodsSalesTable;
  goods_ratings: GoodsRatingsTable;
  job_claims: JobClaimsTable;
  goods_option_groups: GoodsOptionGroupsTable;
  goods_option_choices: GoodsOptionChoicesTable;
}
