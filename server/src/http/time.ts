const pad = (n: number) => String(n).padStart(2, '0');

// Every time the server prints or counts in calendar days goes through here, so the clock it reads
// (today the server's local time) is chosen in one place.

/** "YYYY-MM-DD HH:mm:ss", as the screens print it. */
export function formatTime(ms: number): string {
  const d = new Date(Number(ms));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The moment `days` calendar days later at the same clock time (a day is not always 24 hours). */
export function addCalendarDays(ms: number, days: number): number {
  const d = new Date(Number(ms));
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export const now = () => Date.now();
