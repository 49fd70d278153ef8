import type { Generated, Selectable } from 'kysely';

export interface ShopRushTable {
  shop_id: number;
  /** When the current pause began; null when not paused. */
  paused_at: number | null;
  /** When it ends by itself; null while paused means until reopened. */
  pause_until: number | null;
  busy_minutes: Generated<number>;
  prep_minutes: Generated<number>;
  slot_cap: Generated<number>;
  /** JSON of the OpeningHours; '' when none are set. */
  hours: Generated<string>;
  updated_at: number;
}

export interface ShopRushLogTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  actor: string;
  member_id: number | null;
  device: Generated<string>;
  created_at: number;
}

/** Orders counted per shop and 15-minute slot, for the slot cap. */
export interface ShopSlotsTable {
  shop_id: number;
  slot_start: number;
  n: number;
}

export type ShopRushRow = Selectable<ShopRushTable>;

export interface RushTables {
  shop_rush: ShopRushTable;
  shop_rush_log: ShopRushLogTable;
  shop_slots: ShopSlotsTable;
}
