import type { Generated } from 'kysely';

// Row types of this area's tables (snake_case, as stored).
export interface LiveBroadcastsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  img_url: string;
  stream: string;
  /** 0 live, 1 ended. */
  status: Generated<number>;
  created_at: number;
  ended_at: number | null;
}

export interface LiveTables {
  live_broadcasts: LiveBroadcastsTable;
}
