// Where recently answered pages of a list ended, so the page after one reads on from its last row
// (`(key, id) < last`, one range of an index) instead of stepping over every row before it. Callers
// keep asking by page number; a page whose previous page is not remembered here (a jump, another
// process, a restart, a mark gone stale) is read by OFFSET as before.
//
// On newest-first lists a sequential scroll that reads on from the last row shown neither repeats
// rows when new ones arrive at the top nor skips rows when earlier ones leave the list (a member
// removed, an order leaving its tab), which OFFSET does.

/** The sort key and id of a page's last row; lists sorted by id alone give the id as the key. */
export interface Mark {
  key: number;
  id: number;
}

const MAX = 20_000;
const STALE_MS = 30 * 60_000;

const marks = new Map<string, Mark & { at: number }>();

const slot = (scope: string, page: number, limit: number) => `${scope}\u0000${limit}\u0000${page}`;

/** Where page `page - 1` of this list, filter and size ended, if answered here lately. */
export function markBefore(scope: string, page: number, limit: number, now = Date.now()): Mark | null {
  if (page <= 1) return null;
  const id = slot(scope, page - 1, limit);
  const m = marks.get(id);
  if (!m) return null;
  if (now - m.at > STALE_MS) {
    marks.delete(id);
    return null;
  }
  return { key: m.key, id: m.id };
}

/** Remembers where an answered page ended; an empty page (past the end) leaves nothing to read on from. */
export function rememberEnd(scope: string, page: number, limit: number, last: Mark | undefined, now = Date.now()): void {
  if (!last) return;
  const id = slot(scope, page, limit);
  marks.delete(id);
  if (marks.size >= MAX) marks.delete(marks.keys().next().value as string);
  marks.set(id, { key: last.key, id: last.id, at: now });
}

/** Forgets every mark (tests). */
export function forgetMarks(): void {
  marks.clear();
}
