// Counters of the request limits (see store.ts).
export interface RateCountsTable {
  key: string;
  n: number;
  reset_at: number;
}

export interface SecurityTables {
  rate_counts: RateCountsTable;
}
