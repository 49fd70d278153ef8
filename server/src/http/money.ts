// Money is integer cents inside, yuan as numbers at the edges.

/** Yuan (number or text) to cents, exact; null when it is not an amount with at most two decimals. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const m = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] ? -cents : cents;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'NaN';
  // Shortest round-trip text of the double: 0.1 stays "0.1", 12.34 stays "12.34".
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : s;
}

/** Cents to yuan as a number: 30 -> 0.3, 1999 -> 19.99. */
export const toYuan = (cents: number): number => Number(cents) / 100;
