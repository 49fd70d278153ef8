import { refuse } from '../http/errors.js';
import { addCalendarDays, businessZone, now } from '../http/time.js';
import { businessDay, dayStart, wallClock } from '../http/zone.js';

// Business days as "YYYY-MM-DD" in the business zone, and the spans of time the figures cover.

/** A span of instants [from, to). */
export interface Span {
  from: number;
  to: number;
}

/** The day `n` calendar days after `day` (before, when negative). */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** A day the caller named, checked: a real date, not after today. */
export function checkedDay(day: string, what = '日期'): string {
  const [y, m, d] = day.split('-').map(Number);
  const real = new Date(Date.UTC(y, m - 1, d));
  if (y < 2000 || real.getUTCFullYear() !== y || real.getUTCMonth() !== m - 1 || real.getUTCDate() !== d) refuse(`${what}格式不正确`);
  if (day > today()) refuse(`${what}不能晚于今天`);
  return day;
}

export const today = () => businessDay(now(), businessZone());

export const startOf = (day: string) => dayStart(day, businessZone());

/** The whole of the days `from`..`to`. */
export const daysSpan = (from: string, to: string): Span => ({ from: startOf(from), to: startOf(shiftDay(to, 1)) });

/**
 * The span of `day` `back` days before the shown day, cut where the shown day is: at the same clock
 * time when the shown day is today, at its end otherwise.
 */
export function comparedSpan(day: string, back: number): Span {
  const from = startOf(shiftDay(day, -back));
  if (day !== today()) return { from, to: startOf(shiftDay(day, 1 - back)) };
  return { from, to: Math.max(from, addCalendarDays(now(), -back)) };
}

/** "HH:mm" the shown day's figures run to. */
export function untilText(day: string): string {
  if (day !== today()) return '24:00';
  const w = wallClock(now(), businessZone());
  return `${w.hour}:${w.minute}`;
}

/** The wall-clock hour of an instant in the business zone. */
export const hourOf = (ms: number) => Number(wallClock(ms, businessZone()).hour);

export const dayOf = (ms: number) => businessDay(ms, businessZone());
