import type { Ctx } from '../context.js';
import { dayOf, midnightOf } from './month.js';
import { restockNight } from './stock.js';

const JOB = 'goods.relist';

/**
 * Puts back on sale the goods with automatic re-listing that were taken off before the last midnight
 * of the business zone. The day's claim row makes one process of many do it, once; a process started late
 * (after a restart) still does that night's work. Answers the number of goods put back, or null
 * when the night was already claimed.
 */
export async function relistNight(ctx: Ctx, now = ctx.clock.now()): Promise<number | null> {
  // Claim and work commit together: a process that dies half-way leaves the night unclaimed.
  return ctx.db.transaction().execute(async (trx) => {
    const claim = await trx.insertInto('job_claims').values({ job: JOB, day: dayOf(ctx.clock, now), claimed_at: now })
      .onConflict((oc) => oc.columns(['job', 'day']).doNothing()).executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
    const res = await trx.updateTable('goods').set({ status: 0, off_at: null, updated_at: now })
      .where('status', '=', 1).where('is_auto_status', '=', 1).where('off_at', '<', midnightOf(ctx.clock, now))
      .executeTakeFirst();
    await restockNight(trx, midnightOf(ctx.clock, now), now);
    return Number(res.numUpdatedRows);
  });
}

/** Looks every minute whether a new night has begun. */
export function relistJob(ctx: Ctx): () => void {
  const tick = () => {
    relistNight(ctx).then(
      (n) => { if (n) ctx.log.info({ n }, 'goods put back on sale'); },
      (err) => ctx.log.error({ err }, 'goods re-listing failed'),
    );
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
