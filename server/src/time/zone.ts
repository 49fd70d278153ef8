// Wall-clock time in the shop's business time zone, whatever zone the server process runs in.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

function exactParts(ms: number, tz: string) {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

// Asking Intl for the parts costs several times more than the rest of an answer's formatting, so the
// zone's offset is asked once per quarter hour (every zone's changes fall on a quarter hour) and then
// added. A quarter hour whose two ends differ (a change in it: old local mean times) is asked exactly.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number | null>();

function offsetIn(quarter: number, tz: string): number | null {
  const key = `${tz} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = quarter * QUARTER;
    const off = (t: number) => {
      const w = exactParts(t, tz);
      return Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day), Number(w.hour), Number(w.minute), Number(w.second)) - Math.floor(t / 1000) * 1000;
    };
    const start = off(at);
    offset = start === off(at + QUARTER - 1000) ? start : null;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The parts of an instant's wall-clock time in `tz`. */
export function wallClock(ms: number, tz: string) {
  const t = Number(ms);
  const offset = Number.isFinite(t) ? offsetIn(Math.floor(t / QUARTER), tz) : null;
  if (offset === null) return exactParts(t, tz);
  const d = new Date(t + offset);
  const year = d.getUTCFullYear();
  if (year < 1000 || year > 9999) return exactParts(t, tz);
  return {
    year: String(year), month: two(d.getUTCMonth() + 1), day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()), minute: two(d.getUTCMinutes()), second: two(d.getUTCSeconds()),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in `tz`. */
export function formatInZone(ms: number, tz: string): string {
  const w = wallClock(ms, tz);
  return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}:${w.second}`;
}

/** The business day an instant falls on in `tz`, as "YYYY-MM-DD". */
export function businessDay(ms: number, tz: string): string {
  const w = wallClock(ms, tz);
  return `${w.year}-${w.month}-${w.day}`;
}

/** The instant a business day ("YYYY-MM-DD") starts in `tz`. */
export function dayStart(day: string, tz: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return zonedInstant({ year: y, month: m, day: d, hour: 0, minute: 0, second: 0 }, tz);
}

export interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** The instant a wall-clock time in `tz` names; fields may overflow (day 32 is the next month's 1st). */
export function zonedInstant(t: WallTime, tz: string): number {
  const target = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  // Guess the wall clock as UTC, then correct by the zone's offset there (twice, for offset changes).
  let at = target;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(at, tz);
    at -= Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day), Number(w.hour), Number(w.minute), Number(w.second)) - target;
  }
  return at;
}

/** The moment `days` calendar days later at the same clock time in `tz` (a day is not always 24 hours). */
export function addCalendarDays(ms: number, days: number, tz: string): number {
  const at = Number(ms);
  const w = wallClock(at, tz);
  const millis = ((at % 1000) + 1000) % 1000;
  return zonedInstant({
    year: Number(w.year), month: Number(w.month), day: Number(w.day) + days,
    hour: Number(w.hour), minute: Number(w.minute), second: Number(w.second),
  }, tz) + millis;
}
