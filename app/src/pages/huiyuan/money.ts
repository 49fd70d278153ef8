// Exact yuan arithmetic for the screens: amounts are carried as integer cents while adding,
// so 0.1 + 0.2 prints 0.3.

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Cents of a yuan amount (number or text) with at most two decimals; null otherwise. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(Math.abs(value)) : '') : value.trim();
  const negative = typeof value === 'number' ? value < 0 : text.startsWith('-');
  if (negative && typeof value === 'string') text = text.slice(1);
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return negative ? -cents : cents;
}

/** Cents back to a yuan number: 30 -> 0.3. */
export const toYuan = (cents: number): number => cents / 100;

/** Nearest cents of any number the backend sent (its amounts have at most two decimals). */
const centsOf = (v: unknown): number => toCents(v) ?? Math.round(Number(v) * 100);

export const addYuan = (a: unknown, b: unknown): number => toYuan(centsOf(a) + centsOf(b));
export const subYuan = (a: unknown, b: unknown): number => toYuan(centsOf(a) - centsOf(b));

/** A positive amount with at most two decimals, as a custom amount must be. */
export function isPositiveAmount(value: unknown): boolean {
  const c = toCents(value);
  return c !== null && c > 0;
}

/** The balance after a record: top-ups (0) add, spending (1) takes away, other kinds show nothing. */
export function balanceAfter(r: { type: number; money: number; oldMoney: number }): number | '' {
  if (r.type === 0) return addYuan(r.oldMoney, r.money);
  if (r.type === 1) return subYuan(r.oldMoney, r.money);
  return '';
}
