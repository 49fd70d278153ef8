import { createHash } from 'node:crypto';
import type { Ctx } from '../context.js';
import { forgetEnded } from './session-cache.js';

// A session that ends (logout, expiry, a deletion carried out) ends everything it opened: every
// process hears it on the member's channel, closes the push sockets of that session and the IM
// links of a member left without any live session.

// The access token's hash as sessions keep it (the same as http/auth.ts's, which imports this file).
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const channel = (memberId: number) => `session-ended:${memberId}`;

/** Which of the member's sessions ended: one by its token's hash, or all of them (null). */
export interface SessionEnded {
  tokenHash: string | null;
}

export async function announceEnded(ctx: Ctx, memberId: number, tokenHash: string | null): Promise<void> {
  forgetEnded(ctx.bus, memberId, tokenHash);
  try {
    await ctx.bus.publish(channel(memberId), { tokenHash } satisfies SessionEnded);
  } catch (err) {
    // The row is gone already: a socket that misses this is refused at its next login or reconnect.
    ctx.log.warn({ err }, 'session end not announced');
  }
}

/** Calls `handler` whenever one of the member's sessions ends; answers the unsubscribe function. */
export function onSessionEnded(ctx: Ctx, memberId: number, handler: (e: SessionEnded) => void) {
  return ctx.bus.subscribe<SessionEnded>(channel(memberId), handler);
}

export async function hasLiveSession(ctx: Ctx, memberId: number, now = ctx.clock.now()): Promise<boolean> {
  const row = await ctx.db.selectFrom('sessions').select('id').where('member_id', '=', memberId).where('expires_at', '>', now).limit(1).executeTakeFirst();
  return !!row;
}

/** Removes the sessions that have expired and announces each; any process may, each row goes once. */
export async function endExpiredSessions(ctx: Ctx, now = ctx.clock.now()): Promise<number> {
  const gone = await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).returning(['member_id', 'token_hash']).execute();
  for (const s of gone) await announceEnded(ctx, s.member_id, s.token_hash);
  return gone.length;
}

/** The session a socket signed in with: its member, its token's hash, and when it expires. */
export interface SocketSession {
  memberId: number;
  tokenHash: string;
  expiresAt: number;
}

export async function socketSessionOf(ctx: Ctx, token: unknown): Promise<SocketSession | null> {
  if (typeof token !== 'string' || !token) return null;
  const tokenHash = hashOf(token);
  const row = await ctx.db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.clock.now()) return null;
  return { memberId: row.member_id, tokenHash, expiresAt: Number(row.expires_at) };
}

// setTimeout takes at most 2^31-1 ms (about 24 days); a later expiry is looked at again then.
const TIMER_MAX = 2 ** 31 - 1;

/**
 * Ties a socket to its session: `onEnd` runs once when the session is ended (logout, a deletion: heard
 * on the member's channel from any process) or reaches its expiry (a timer here, not the minute
 * sweep). `alive()` is the cheap check before each delivery. Answers with `release` for the socket's close.
 */
export async function holdSession(ctx: Ctx, session: SocketSession, onEnd: () => void) {
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    onEnd();
  };
  const arm = () => {
    const left = session.expiresAt - ctx.clock.now();
    if (left <= 0) return end();
    timer = setTimeout(arm, Math.min(left, TIMER_MAX));
    timer.unref();
  };
  const off = await onSessionEnded(ctx, session.memberId, (e) => {
    if (e.tokenHash === null || e.tokenHash === session.tokenHash) end();
  });
  arm();
  return {
    alive: () => {
      if (!ended && ctx.clock.now() >= session.expiresAt) end();
      return !ended;
    },
    release: async () => {
      ended = true;
      clearTimeout(timer);
      await off();
    },
  };
}

/** Until when the member has a live session: the latest expiry among its sessions (and its shop's staff's, who chat as the shop), 0 when none. */
export async function liveUntil(ctx: Ctx, memberId: number, now = ctx.clock.now()): Promise<number> {
  const row = await ctx.db.selectFrom('sessions').select((eb) => eb.fn.max('expires_at').as('until'))
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'in', eb.selectFrom('shop_staff as st').innerJoin('shops as s', 's.id', 'st.shop_id').select('st.member_id').where('s.member_id', '=', memberId))]))
    .where('expires_at', '>', now).executeTakeFirst();
  return Number(row?.until ?? 0);
}
