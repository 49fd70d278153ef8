import { refuse } from '../http/errors.js';
import type { Clock } from '../time/clock.js';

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
export function checkedDay(clock: Clock, day: string, what = '日期'): string {
  const [y, m, d] = day.split('-').map(Number);
  const real = new Date(Date.UTC(y, m - 1, d));
  if (y < 2000 || real.getUTCFullYear() !== y || real.getUTCMonth() !== m - 1 || real.getUTCDate() !== d) refuse(`${what}格式不正确`);
  if (day > today(clock)) refuse(`${what}不能晚于今天`);
  return day;
}

export const today = (clock: Clock) => clock.day(clock.now());

export const startOf = (clock: Clock, day: string) => clock.dayStart(day);

/** The whole of the days `from`..`to`. */
export const daysSpan = (clock: Clock, from: string, to: string): Span => ({ from: startOf(clock, from), to: startOf(clock, shiftDay(to, 1)) });

/**
 * The span of `day` `back` days before the shown day, cut where the shown day is: at the same clock
 * time when the shown day is today, at its end otherwise.
 */
export function comparedSpan(clock: Clock, day: string, back: number): Span {
  const from = startOf(clock, shiftDay(day, -back));
  if (day !== today(clock)) return { from, to: startOf(clock, shiftDay(day, 1 - back)) };
  return { from, to: Math.max(from, clock.addDays(clock.now(), -back)) };
}

/** "HH:mm" the shown day's figures run to. */
export function untilText(clock: Clock, day: string): string {
  if (day !== today(clock)) return '24:00';
  const w = clock.wall(clock.now());
  return `${w.hour}:${w.minute}`;
}

/** The wall-clock hour of an instant in the business zone. */
export const hourOf = (clock: Clock, ms: number) => Number(clock.wall(ms).hour);

export const dayOf = (clock: Clock, ms: number) => clock.day(ms);
