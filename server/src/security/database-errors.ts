// A value the database refuses to store or compare (too long, out of range, a byte it cannot hold):
// the input's fault, not the server's. Every input rule should stop such a value first; this answer
// is the last line, logged so the missing rule is found.

export const STORE_REFUSED = '提交的数据无法保存，请检查后再试';

export function refusedByDatabase(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  // PostgreSQL's class 22 (data exception); SQLite's type mismatch and oversized value.
  return /^22[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_MISMATCH' || code === 'SQLITE_TOOBIG';
}

// The database is away (restarting, connections ended, unreachable, or SQLite locked past its wait):
// nothing about the request is wrong, and asking again shortly will do.

export const DATABASE_AWAY = '服务繁忙，请稍后再试';

const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_LOCKED']);
const AWAY_TEXT = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable|Connection closed/i;

export function databaseAway(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const code = String(e.code ?? '');
  // PostgreSQL's class 08 (connection exception), 57P01-57P03 (shut down, crashed, starting up), 53300 (too many connections).
  if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300' || AWAY_CODES.has(code)) return true;
  if (typeof e.message === 'string' && AWAY_TEXT.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((x) => databaseAway(x, depth + 1))) return true;
  return databaseAway(e.cause, depth + 1);
}
