import type { Bus } from '../bus/index.js';
import type { Ctx } from '../context.js';

// Where recently answered pages of a list ended, so the page after one reads on from its last row
// (`(key, id) < last`, one range of an index) instead of stepping over every row before it. Callers
// keep asking by page number; a page whose previous page is not remembered (a jump, a restart, a mark
// gone stale, the bus back after a break) is read by OFFSET as before.
//
// On newest-first lists a sequential scroll that reads on from the last row shown neither repeats
// rows when new ones arrive at the top nor skips rows when earlier ones leave the list (a member
// removed, an order leaving its tab), which OFFSET does.
//
// A scroll's pages may be answered by different processes. A mark that changes is published on the
// bus before its page is answered, so every process reads on from where the caller's last page of
// that number ended, never from an older scroll's (which would skip the rows arrived since).

/** The sort key and id of a page's last row; lists sorted by id alone give the id as the key. */
export interface Mark {
  key: number;
  id: number;
}

interface Kept extends Mark {
  at: number;
}

const MAX = 20_000;
const STALE_MS = 30 * 60_000;
const CHANNEL = 'page-marks';

interface Shared {
  slot: string;
  key: number;
  id: number;
  at: number;
}

// Per bus, so each server (one per process; several in a test) keeps its own marks.
const stores = new WeakMap<Bus, { marks: Map<string, Kept>; ready: Promise<void> }>();

function storeOf(bus: Bus) {
  let store = stores.get(bus);
  if (!store) {
    const marks = new Map<string, Kept>();
    const ready = bus.subscribe<Shared>(CHANNEL, (m) => {
      const mine = marks.get(m.slot);
      if (!mine || mine.at <= m.at) put(marks, m.slot, { key: m.key, id: m.id, at: m.at });
    }).then(() => undefined);
    // Messages of the break are lost: what this process remembers may be another's older scroll.
    bus.onReconnect(() => marks.clear());
    store = { marks, ready };
    stores.set(bus, store);
  }
  return store;
}

function put(marks: Map<string, Kept>, slot: string, mark: Kept) {
  marks.delete(slot);
  if (marks.size >= MAX) marks.delete(marks.keys().next().value as string);
  marks.set(slot, mark);
}

const slotOf = (scope: string, page: number, limit: number) => `${scope}\u0000${limit}\u0000${page}`;

/** Where page `page - 1` of this list, filter and size ended, if answered lately. */
export function markBefore(ctx: Ctx, scope: string, page: number, limit: number, now = Date.now()): Mark | null {
  if (page <= 1) return null;
  const { marks } = storeOf(ctx.bus);
  const slot = slotOf(scope, page - 1, limit);
  const m = marks.get(slot);
  if (!m) return null;
  if (now - m.at > STALE_MS) {
    marks.delete(slot);
    return null;
  }
  return { key: m.key, id: m.id };
}

/**
 * Remembers where an answered page ended, before it is answered; an empty page (past the end) leaves
 * nothing to read on from. A mark unchanged (a page 1 asked again) is only refreshed, not published.
 */
export async function rememberEnd(ctx: Ctx, scope: string, page: number, limit: number, last: Mark | undefined, now = Date.now()): Promise<void> {
  if (!last) return;
  const store = storeOf(ctx.bus);
  const slot = slotOf(scope, page, limit);
  const mine = store.marks.get(slot);
  if (mine && mine.key === last.key && mine.id === last.id) {
    mine.at = now;
    return;
  }
  await store.ready;
  put(store.marks, slot, { ...last, at: now });
  try {
    await ctx.bus.publish(CHANNEL, { slot, key: last.key, id: last.id, at: now } satisfies Shared);
  } catch {
    // The bus is away: the others clear their marks when it is back. This process's own are current.
  }
}

/** Forgets every mark of this server (benches). */
export function forgetMarks(ctx: Ctx): void {
  storeOf(ctx.bus).marks.clear();
}
