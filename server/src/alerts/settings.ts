import { ALERT_DEFAULTS, alertSettingValue, type AlertSettings } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';

// The alarm's two shop settings, kept beside the shop's other terms (`shopConfigure.info` / `save`).

/** The shop's alarm settings; the defaults before its configuration was first saved. */
export async function alertSettings(ctx: Ctx, shopId: number): Promise<AlertSettings> {
  const row = await ctx.db.selectFrom('shop_configs').select(['alert_interval', 'escalate_after']).where('shop_id', '=', shopId).executeTakeFirst();
  return row ? { alertInterval: row.alert_interval, escalateAfter: row.escalate_after } : { ...ALERT_DEFAULTS };
}

/**
 * The columns a save writes: only the settings it was given, so leaving them out keeps them. A value
 * outside its range, not a whole number or empty is refused with the range, never stored rounded.
 */
export function alertColumns(input: { alertInterval?: unknown; escalateAfter?: unknown }): { alert_interval?: number; escalate_after?: number } {
  const read = (name: keyof AlertSettings) => {
    const got = alertSettingValue(name, input[name]);
    return 'msg' in got ? refuse(got.msg) : got.value;
  };
  return {
    ...(input.alertInterval !== undefined ? { alert_interval: read('alertInterval') } : {}),
    ...(input.escalateAfter !== undefined ? { escalate_after: read('escalateAfter') } : {}),
  };
}
