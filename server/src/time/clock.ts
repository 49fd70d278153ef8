import { addCalendarDays, businessDay, dayStart, formatInZone, wallClock, zonedInstant, type WallTime } from './zone.js';

/**
 * One server's time: every "now" of every area and job, and its business time zone (BUSINESS_TZ), in
 * which every time is printed and every day is counted, whatever zone the process runs in. Each
 * server has its own, so two servers in one process (tests) never move each other's time.
 */
export interface Clock {
  readonly zone: string;
  now(): number;
  /** "YYYY-MM-DD HH:mm:ss" on the business wall clock, as the screens print it. */
  format(ms: number): string;
  /** The business day ("YYYY-MM-DD") an instant falls on. */
  day(ms: number): string;
  /** The instant a business day starts. */
  dayStart(day: string): number;
  /** The same wall-clock time `days` calendar days later. */
  addDays(ms: number, days: number): number;
  /** The instant a business wall-clock time names. */
  at(t: WallTime): number;
  /** The business wall-clock parts of an instant. */
  wall(ms: number): ReturnType<typeof wallClock>;
  /** Tests move this server's time; null puts the real one back. Reachable from no request. */
  set(source: (() => number) | null): void;
}

const real = () => Date.now();

export function createClock(zone: string): Clock {
  let source = real;
  return {
    zone,
    now: () => source(),
    format: (ms) => formatInZone(Number(ms), zone),
    day: (ms) => businessDay(ms, zone),
    dayStart: (day) => dayStart(day, zone),
    addDays: (ms, days) => addCalendarDays(ms, days, zone),
    at: (t) => zonedInstant(t, zone),
    wall: (ms) => wallClock(ms, zone),
    set(next) {
      source = next ?? real;
    },
  };
}
