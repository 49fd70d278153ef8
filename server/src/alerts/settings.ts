import { ALERT_DEFAULTS, type AlertSettings } from '@orindel/contract';
import type { Ctx } from '../context.js';

// The alarm's two shop settings, kept beside the shop's other terms (`shopConfigure.info` / `save`).

/** The shop's alarm settings; the defaults before its configuration was first saved. */
export async function alertSettings(ctx: Ctx, shopId: number): Promise<AlertSettings> {
  const row = await ctx.db.selectFrom('shop_configs').select(['alert_interval', 'escalate_after']).where('shop_id', '=', shopId).executeTakeFirst();
  return row ? { alertInterval: row.alert_interval, escalateAfter: row.escalate_after } : { ...ALERT_DEFAULTS };
}

/** The columns a save writes: only the settings it was given (their range is the contract's), so leaving them out keeps them. */
export function alertColumns(input: Partial<AlertSettings>): { alert_interval?: number; escalate_after?: number } {
  return {
    ...(input.alertInterval !== undefined ? { alert_interval: input.alertInterval } : {}),
    ...(input.escalateAfter !== undefined ? { escalate_after: input.escalateAfter } : {}),
  };
}
