import type { Ctx } from '../context.js';
import { endExpiredSessions } from './sessions.js';
import { dropLapsedCounts } from './store.js';

/** Every minute: expired sessions end (and close what they opened), lapsed limit counters go. */
export function sessionSweepJob(ctx: Ctx): () => void {
  const tick = () => {
    Promise.all([endExpiredSessions(ctx), dropLapsedCounts(ctx.db, ctx.clock.now())]).then(
      ([sessions]) => { if (sessions) ctx.log.info({ sessions }, 'expired sessions ended'); },
      (err) => ctx.log.error({ err }, 'session sweep failed'),
    );
  };
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
