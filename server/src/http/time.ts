import { formatInZone, wallClock } from './zone.js';

// Every time the server prints or counts in calendar days goes through here, in the shop's business
// time zone (BUSINESS_TZ), never the zone the server process happens to run in.

let zone = 'Asia/Shanghai';

/** Set at start from the settings; every area's times follow it. */
export function useBusinessZone(tz: string): void {
  zone = tz;
}

export const businessZone = () => zone;

/** "YYYY-MM-DD HH:mm:ss" in the business time zone, as the screens print it. */
export function formatTime(ms: number, tz = zone): string {
  return formatInZone(Number(ms), tz);
}

/** The instant a wall-clock time in `tz` names; fields may overflow (day 32 is the next month's 1st). */
export function zonedInstant(t: { year: number; month: number; day: number; hour: number; minute: number; second: number }, tz = zone): number {
  const target = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  // Guess the wall clock as UTC, then correct by the zone's offset there (twice, for offset changes).
  let at = target;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(at, tz);
    at -= Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day), Number(w.hour), Number(w.minute), Number(w.second)) - target;
  }
  return at;
}

/** The moment `days` calendar days later at the same clock time in the business zone (a day is not always 24 hours). */
export function addCalendarDays(ms: number, days: number, tz = zone): number {
  const at = Number(ms);
  const w = wallClock(at, tz);
  const millis = ((at % 1000) + 1000) % 1000;
  return zonedInstant({
    year: Number(w.year), month: Number(w.month), day: Number(w.day) + days,
    hour: Number(w.hour), minute: Number(w.minute), second: Number(w.second),
  }, tz) + millis;
}

let clock: () => number = () => Date.now();

/** The server's clock; every rule that depends on "now" (reply window, auto-completion) reads it. */
export const now = () => clock();

/** Tests move the clock; null puts the real one back. Not reachable from any request. */
export function setClock(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now());
}
