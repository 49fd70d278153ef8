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

/** The parts of an instant's wall-clock time in `tz`. */
export function wallClock(ms: number, tz: string) {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(new Date(Number(ms)))) parts[p.type] = p.value;
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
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
  // Guess midnight UTC, then correct by the zone's offset at that moment (twice, for offset changes).
  let t = Date.UTC(y, m - 1, d);
  for (let i = 0; i < 2; i++) {
    const w = wallClock(t, tz);
    const asUtc = Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day), Number(w.hour), Number(w.minute), Number(w.second));
    t -= asUtc - Date.UTC(y, m - 1, d);
  }
  return t;
}
