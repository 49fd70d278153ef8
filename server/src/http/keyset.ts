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
// Marks are kept per reading session (the scope names it): two phones of one shop scroll the same
// list apart, and one's page 1 must not decide where the other's page 2 starts.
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

// Per bus, so each server (one per process; several in a test) keeps its own marks. Marks are kept
// only once this server hears the others' (its subscription is up).
const stores = new WeakMap<Bus, { marks: Map<string, Kept>; live: boolean; ready: Promise<void> }>();

function storeOf(bus: Bus) {
  let store = stores.get(bus);
  if (!store) {
    const made = { marks: new Map<string, Kept>(), live: false, ready: Promise.resolve() };
    store = made;
    stores.set(bus, made);
    made.ready = bus.subscribe<Shared>(CHANNEL, (m) => {
      const mine = made.marks.get(m.slot);
      if (!mine || mine.at <= m.at) put(made.marks, m.slot, { key: m.key, id: m.id, at: m.at });
    }).then(() => { made.live = true; }, () => { stores.delete(bus); });
    // Messages of the break are lost: what this server remembers may be another's older scroll.
    bus.onReconnect(() => made.marks.clear());
  }
  return store;
}

function put(marks: Map<string, Kept>, slot: string, mark: Kept) {
  marks.delete(slot);
  if (marks.size >= MAX) marks.delete(marks.keys().next().value as string);
  marks.set(slot, mark);
}

/** Starts hearing the other servers' marks (at start, so the first scroll already keeps them); settles once heard. */
export function followPageMarks(ctx: Ctx): Promise<void> {
  return storeOf(ctx.bus).ready;
}

const slotOf = (scope: string, page: number, limit: number) => `${scope}\u0000${limit}\u0000${page}`;

/** Where page `page - 1` of this list, filter and size ended, if answered lately. */
export function markBefore(ctx: Ctx, scope: string, page: number, limit: number, now = ctx.clock.now()): Mark | null {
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
 * Until this server hears the bus, nothing is remembered and every page is read by its number.
 */
export function rememberEnd(ctx: Ctx, scope: string, page: number, limit: number, last: Mark | undefined, now = ctx.clock.now()): void {
  if (!last) return;
  const store = storeOf(ctx.bus);
  if (!store.live) return;
  const slot = slotOf(scope, page, limit);
  const mine = store.marks.get(slot);
  if (mine && mine.key === last.key && mine.id === last.id) {
    mine.at = now;
    return;
  }
  put(store.marks, slot, { ...last, at: now });
  // Sent before the page goes out; an answer never waits on the bus. Not sent (the bus away): the
  // others may hold older marks of pages this server answered, and this one of theirs, so none is trusted.
  ctx.bus.publish(CHANNEL, { slot, key: last.key, id: last.id, at: now } satisfies Shared).catch(() => store.marks.clear());
}

/** Forgets every mark of this server (benches). */
export function forgetMarks(ctx: Ctx): void {
  storeOf(ctx.bus).marks.clear();
}
