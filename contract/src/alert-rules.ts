// The new-order alarm's settings as numbers and words, without schemas (the app takes them as they are).

/** Seconds between two rings while an order waits, and minutes until a waiting order is texted to the shop (0: never). */
export const ALERT_DEFAULTS = { alertInterval: 15, escalateAfter: 3 } as const;
export const ALERT_LIMITS = { alertInterval: [5, 300], escalateAfter: [0, 60] } as const;

export type AlertSettingName = keyof typeof ALERT_LIMITS;

/** What the merchant reads next to the field and when a value is refused. */
export const ALERT_RANGE_WORDS: Record<AlertSettingName, string> = {
  alertInterval: `提示音重复间隔须为${ALERT_LIMITS.alertInterval[0]}到${ALERT_LIMITS.alertInterval[1]}秒之间的整数`,
  escalateAfter: `未接单短信提醒须为${ALERT_LIMITS.escalateAfter[0]}到${ALERT_LIMITS.escalateAfter[1]}分钟之间的整数（0为不发送）`,
};

/** The whole number within the range the value says, or the refusal's words. */
export function alertSettingValue(name: AlertSettingName, value: unknown): { value: number } | { msg: string } {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const [min, max] = ALERT_LIMITS[name];
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max) return { msg: ALERT_RANGE_WORDS[name] };
  return { value: Number(text) };
}
