// Money is integer cents inside, yuan as numbers at the edges. One module for app and server, so an
// amount is read, added and printed the same way on both sides.

const AMOUNT = /^(-)?(\d+)(?:\.(\d{1,2}))?$/;

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'NaN';
  // Shortest round-trip text of the double: 0.1 stays "0.1", 12.34 stays "12.34".
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : s;
}

/** Yuan (number or text) to cents, exact; null when it is not an amount with at most two decimals. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] ? -cents : cents;
}

/** Cents to yuan as a number: 30 -> 0.3, 1999 -> 19.99. */
export const toYuan = (cents: number): number => Number(cents) / 100;

/** Nearest cents of any amount the backend sent (its amounts have at most two decimals). */
export const centsOf = (v: unknown): number => toCents(v) ?? Math.round(Number(v || 0) * 100);

export const addYuan = (a: unknown, b: unknown): number => toYuan(centsOf(a) + centsOf(b));
export const subYuan = (a: unknown, b: unknown): number => toYuan(centsOf(a) - centsOf(b));

/** A positive amount with at most two decimals, as an amount typed by the merchant must be. */
export function isPositiveAmount(value: unknown): boolean {
  const c = toCents(value);
  return c !== null && c > 0;
}

/** Yuan text with two decimals: 1999 cents -> "19.99". */
export const formatCents = (cents: number): string => (cents < 0 ? '-' : '') + (Math.abs(cents) / 100).toFixed(2);
