import type { HoursRange, OpeningHours } from '@orindel/contract';

// The opening hours as 店铺管理 edits them: the days chosen share one or two ranges (the common case
// of a shop), turned into the week the server keeps.

export interface HoursForm {
  /** Off: no opening hours, nothing is refused for them. */
  on: boolean;
  days: number[];
  ranges: HoursRange[];
}

export const newRange = (): HoursRange => ({ from: '09:00', to: '21:00', nextDay: false });

export function formOf(h: OpeningHours | null): HoursForm {
  if (!h || h.days.length === 0) return { on: false, days: [1, 2, 3, 4, 5, 6, 7], ranges: [newRange()] };
  return { on: true, days: h.days.map((d) => d.day).sort(), ranges: h.days[0].ranges.map((r) => ({ ...r, nextDay: !!r.nextDay })) };
}

/** Whether the stored week has days with different ranges, which saving this form makes one. */
export function mixed(h: OpeningHours | null): boolean {
  if (!h || h.days.length < 2) return false;
  const first = JSON.stringify(h.days[0].ranges);
  return h.days.some((d) => JSON.stringify(d.ranges) !== first);
}

export function hoursOf(f: HoursForm, zone: string): OpeningHours | null {
  if (!f.on) return null;
  const ranges = f.ranges.map((r) => ({ from: r.from, to: r.to, ...(r.nextDay ? { nextDay: true } : {}) }));
  return { zone, days: [...f.days].sort().map((day) => ({ day, ranges })) };
}
