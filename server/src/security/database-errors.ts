// A value the database refuses to store or compare (too long, out of range, a byte it cannot hold):
// the input's fault, not the server's. Every input rule should stop such a value first; this answer
// is the last line, logged so the missing rule is found.

export const STORE_REFUSED = '提交的数据无法保存，请检查后再试';

export function refusedByDatabase(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  // PostgreSQL's class 22 (data exception); SQLite's type mismatch and oversized value.
  return /^22[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_MISMATCH' || code === 'SQLITE_TOOBIG';
}
