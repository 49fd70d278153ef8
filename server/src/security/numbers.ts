import type { FastifyRequest } from 'fastify';
import { refuse } from '../http/errors.js';

// The validator turns the text "Infinity" (and 1 000-digit numbers) of a query, or of a body field
// that takes a number, into a number that no longer meets a range check, and lets it pass. No such
// number is a value anything here takes: it is refused before a handler sees it.

function firstInfinite(v: unknown, path: string, depth = 0): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? null : path;
  if (!v || typeof v !== 'object' || depth > 8) return null;
  for (const [k, child] of Object.entries(v)) {
    const found = firstInfinite(child, k, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export async function refuseInfinite(req: FastifyRequest): Promise<void> {
  const field = firstInfinite(req.query, '') ?? firstInfinite(req.body, '');
  if (field !== null) refuse(field ? `参数 ${field} 超出范围` : '参数超出范围');
}
