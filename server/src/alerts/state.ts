import type { AlarmState } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { alertSettings } from './settings.js';
import { printFailures } from './print-failures.js';

/** The per-filter counts, read off the counters kept with each order write, the failing tickets and the alert interval. */
export async function alarmState(ctx: Ctx, shopId: number): Promise<AlarmState> {
  const rows = await ctx.db.selectFrom('order_counts').select(['tab', 'n']).where('shop_id', '=', shopId).execute();
  const counts = [0, 0, 0, 0, 0];
  for (const r of rows) if (r.tab >= 0 && r.tab < 5) counts[r.tab] = Number(r.n);
  const [{ alertInterval }, printFailed] = await Promise.all([alertSettings(ctx, shopId), printFailures(ctx, shopId)]);
  return { counts, waiting: counts[1], alertInterval, printFailed };
}
