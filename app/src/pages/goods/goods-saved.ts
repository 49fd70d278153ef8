import type { CommodityInfo } from '@orindel/contract';
import { withPictures, type ShownGoods } from './goods-view';

// The editor hands its saved item to the goods list, which shows it at once on its return.

export interface SavedGoods {
  record: CommodityInfo;
  created: boolean;
}

let saved: SavedGoods | null = null;

export function noteSaved(record: CommodityInfo, created: boolean): void {
  saved = { record, created };
}

/** The item saved since the last look, once. */
export function takeSaved(): SavedGoods | null {
  const s = saved;
  saved = null;
  return s;
}

/**
 * Puts a saved item into the shown category's list: an edit in place, an item moved away out of it.
 * Answers 'reload' when the list must be asked again (a new item tops it and shifts the pages).
 */
export function applySaved(list: ShownGoods[], s: SavedGoods, typeId: number): 'done' | 'reload' {
  const here = s.record.typeId === typeId;
  if (s.created) return here ? 'reload' : 'done';
  const at = list.findIndex((g) => g.id === s.record.id);
  if (at < 0) return here ? 'reload' : 'done';
  if (here) list.splice(at, 1, withPictures([s.record])[0]);
  else list.splice(at, 1);
  return 'done';
}
