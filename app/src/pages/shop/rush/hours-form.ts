import type { HoursRange, OpeningHours } from '@orindel/contract';

// The opening hours as 店铺管理 edits them: groups of days, each group sharing one or two ranges
// (most shops need one group, a different weekend a second), turned into the week the server keeps.

export interface HoursGroup {
  days: number[];
  ranges: HoursRange[];
}

export interface HoursForm {
  /** Off: no opening hours, nothing is refused for them. */
  on: boolean;
  groups: HoursGroup[];
}

export const newRange = (from = '09:00', to = '21:00'): HoursRange => ({ from, to, nextDay: false });

const byNumber = (a: number, b: number) => a - b;

export function formOf(h: OpeningHours | null): HoursForm {
  if (!h || h.days.length === 0) return { on: false, groups: [{ days: [1, 2, 3, 4, 5, 6, 7], ranges: [newRange()] }] };
  const groups = new Map<string, HoursGroup>();
  for (const d of [...h.days].sort((a, b) => a.day - b.day)) {
    const ranges = d.ranges.map((r) => ({ from: r.from, to: r.to, nextDay: !!r.nextDay }));
    const key = JSON.stringify(ranges);
    const g = groups.get(key);
    if (g) g.days.push(d.day);
    else groups.set(key, { days: [d.day], ranges });
  }
  return { on: true, groups: [...groups.values()] };
}

/** The days no other group has taken, for a group added to the form. */
export function freeDays(f: HoursForm): number[] {
  const taken = new Set(f.groups.flatMap((g) => g.days));
  return [1, 2, 3, 4, 5, 6, 7].filter((d) => !taken.has(d));
}

export function hoursOf(f: HoursForm, zone: string): OpeningHours | null {
  if (!f.on) return null;
  const days = f.groups.flatMap((g) => [...g.days].sort(byNumber).map((day) => ({
    day, ranges: g.ranges.map((r) => ({ from: r.from, to: r.to, ...(r.nextDay ? { nextDay: true } : {}) })),
  })));
  return { zone, days: days.sort((a, b) => a.day - b.day) };
}
