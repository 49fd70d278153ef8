import type { ShopDayGoodsChoicesTable } from './choices.js';
// Row types of this area's tables (snake_case, as stored): a shop's business days, summed as orders are
// written (migration 029).
export interface ShopDayStatsTable {
  shop_id: number;
  /** "YYYY-MM-DD" in the business zone. */
  day: string;
  /** Orders placed that day. */
  orders: number;
  /** Orders completed that day, and the sum of their totals. */
  paid_orders: number;
  turnover_cents: number;
}

/** The goods lines of the orders completed that day, by title. */
export interface ShopDayGoodsTable {
  shop_id: number;
  day: string;
  title: string;
  quantity: number;
  cents: number;
}

export interface StatsTables {
  shop_day_stats: ShopDayStatsTable;
  shop_day_goods: ShopDayGoodsTable;
  shop_day_goods_choices: ShopDayGoodsChoicesTable;
}
