import type { Bus } from '../bus/index.js';

// Sessions as this process last read them, so a request costs no session statement. A session is
// kept only for a member whose session-ended channel this process already listens to: a logout, the
// expiry sweep or a deletion in any process evicts it as the bus delivers the end (and at once in
// the process that ended it). A kept session is also dropped at its expiry, after RECHECK_MS (an
// end announced while the bus was away is missed at most that long), and all at once when the bus
// comes back after a break.

export interface KnownSession {
  memberId: number;
  expiresAt: number;
}

type Subscribe = (memberId: number, handler: (e: { tokenHash: string | null }) => void) => Promise<() => Promise<void>>;

const MAX = 20_000;
export const RECHECK_MS = 5_000;

interface Kept extends KnownSession {
  readAt: number;
}

interface Watch {
  /** Order stamps (see `tick`): when the channel was confirmed, when an end was last heard. */
  readyAt: number;
  endedAt: number;
  tokens: Set<string>;
  off?: () => Promise<void>;
}

export class SessionCache {
  private readonly kept = new Map<string, Kept>();
  private readonly watches = new Map<number, Watch>();
  // A counter ordering reads against ends: a read that began before an end it may have missed is not kept.
  private tick = 0;

  constructor(private readonly subscribe: Subscribe, bus: Bus) {
    bus.onReconnect(() => this.clear());
  }

  /** The session of a token's hash: kept, or read by `read` (and kept when that is safe). */
  async find(tokenHash: string, read: () => Promise<KnownSession | null>, now: number): Promise<KnownSession | null> {
    const hit = this.kept.get(tokenHash);
    if (hit) {
      if (hit.expiresAt > now && now - hit.readAt < RECHECK_MS) return hit;
      this.drop(tokenHash);
    }
    const start = ++this.tick;
    const row = await read();
    if (!row || row.expiresAt <= now) return null;
    const watch = this.watchOf(row.memberId);
    if (watch.readyAt && watch.readyAt < start && watch.endedAt < start) {
      if (this.kept.size >= MAX) this.drop(this.kept.keys().next().value as string);
      this.kept.set(tokenHash, { ...row, readAt: now });
      watch.tokens.add(tokenHash);
    }
    return row;
  }

  /** A session (by its token's hash) or all of the member's (null) ended. */
  ended(memberId: number, tokenHash: string | null): void {
    const watch = this.watches.get(memberId);
    if (!watch) return;
    watch.endedAt = ++this.tick;
    for (const t of tokenHash === null ? [...watch.tokens] : [tokenHash]) {
      this.kept.delete(t);
      watch.tokens.delete(t);
    }
  }

  clear(): void {
    this.tick++;
    for (const watch of this.watches.values()) {
      watch.endedAt = this.tick;
      watch.tokens.clear();
    }
    this.kept.clear();
  }

  /** The member's channel, listened to from the first read on (its sessions are kept once it is confirmed). */
  private watchOf(memberId: number): Watch {
    const watch = this.watches.get(memberId);
    if (watch) return watch;
    if (this.watches.size >= MAX) this.forgetIdleWatch();
    const w: Watch = { readyAt: 0, endedAt: 0, tokens: new Set() };
    this.watches.set(memberId, w);
    // Never awaited by a request: while the bus is away the member's sessions are read each time.
    this.subscribe(memberId, (e) => this.ended(memberId, e.tokenHash)).then((off) => {
      if (this.watches.get(memberId) !== w) return void off();
      w.off = off;
      w.readyAt = ++this.tick;
    }, () => {
      if (this.watches.get(memberId) === w) this.watches.delete(memberId);
    });
    return w;
  }

  /** Stops listening for the longest-known member with nothing kept. */
  private forgetIdleWatch(): void {
    for (const [memberId, watch] of this.watches) {
      if (watch.tokens.size || !watch.off) continue;
      this.watches.delete(memberId);
      void watch.off().catch(() => {});
      return;
    }
  }

  private drop(tokenHash: string): void {
    const k = this.kept.get(tokenHash);
    this.kept.delete(tokenHash);
    if (!k) return;
    const watch = this.watches.get(k.memberId);
    if (!watch) return;
    watch.tokens.delete(tokenHash);
    // The last kept session of the member: its channel is no longer needed.
    if (watch.tokens.size === 0 && watch.off) {
      this.watches.delete(k.memberId);
      void watch.off().catch(() => {});
    }
  }
}

const caches = new WeakMap<Bus, SessionCache>();

/** The process's cache for the service on this bus. */
export function sessionCacheOf(bus: Bus, subscribe: Subscribe): SessionCache {
  let c = caches.get(bus);
  if (!c) {
    c = new SessionCache(subscribe, bus);
    caches.set(bus, c);
  }
  return c;
}

/** Evicts an ended session here at once, before the bus carries the end to the other processes. */
export function forgetEnded(bus: Bus, memberId: number, tokenHash: string | null): void {
  caches.get(bus)?.ended(memberId, tokenHash);
}
