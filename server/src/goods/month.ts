import type { Clock } from '../time/clock.js';

// Sales months and re-listing nights follow the shops' business zone, like every time the server
// writes, whatever zone the process runs in.

/** "YYYY-MM" of a moment. */
export const monthOf = (clock: Clock, ms: number): string => clock.day(ms).slice(0, 7);

/** "YYYY-MM-DD" of a moment. */
export const dayOf = (clock: Clock, ms: number): string => clock.day(ms);

/** The last midnight of the business zone at or before a moment. */
export const midnightOf = (clock: Clock, ms: number): number => clock.dayStart(clock.day(ms));
