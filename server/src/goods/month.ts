import { businessZone } from '../http/time.js';
import { businessDay, dayStart } from '../http/zone.js';

// Sales months and re-listing nights follow the shops' business zone, like every time the server
// writes, whatever zone the process runs in.

/** "YYYY-MM" of a moment. */
export const monthOf = (ms: number): string => businessDay(ms, businessZone()).slice(0, 7);

/** "YYYY-MM-DD" of a moment. */
export const dayOf = (ms: number): string => businessDay(ms, businessZone());

/** The last midnight of the business zone at or before a moment. */
export const midnightOf = (ms: number): number => dayStart(dayOf(ms), businessZone());
