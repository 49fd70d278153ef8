import type { Ctx } from '../context.js';

// A session that ends (logout, expiry, a deletion carried out) ends everything it opened: every
// process hears it on the member's channel, closes the push sockets of that session and the IM
// links of a member left without any live session.

const channel = (memberId: number) => `session-ended:${memberId}`;

/** Which of the member's sessions ended: one by its token's hash, or all of them (null). */
export interface SessionEnded {
  tokenHash: string | null;
}

export async function announceEnded(ctx: Ctx, memberId: number, tokenHash: string | null): Promise<void> {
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

export async function hasLiveSession(ctx: Ctx, memberId: number, now = Date.now()): Promise<boolean> {
  const row = await ctx.db.selectFrom('sessions').select('id').where('member_id', '=', memberId).where('expires_at', '>', now).limit(1).executeTakeFirst();
  return !!row;
}

/** Removes the sessions that have expired and announces each; any process may, each row goes once. */
export async function endExpiredSessions(ctx: Ctx, now = Date.now()): Promise<number> {
  const gone = await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).returning(['member_id', 'token_hash']).execute();
  for (const s of gone) await announceEnded(ctx, s.member_id, s.token_hash);
  return gone.length;
}
