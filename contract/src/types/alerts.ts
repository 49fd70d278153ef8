import { Int, Loose, Type, type Static } from '../schema.js';

// The new-order alarm: the shop's own settings and what every open app rings from.

/** Seconds between two rings while an order waits, and minutes until a waiting order is texted to the shop (0: never). */
export const ALERT_DEFAULTS = { alertInterval: 15, escalateAfter: 3 } as const;
export const ALERT_LIMITS = { alertInterval: [5, 300], escalateAfter: [0, 60] } as const;

/** The two alarm fields of the shop's configuration (`shopConfigure.info` / `save`). */
export const alertSettingFields = () => ({
  alertInterval: Int({ minimum: ALERT_LIMITS.alertInterval[0], maximum: ALERT_LIMITS.alertInterval[1] }),
  escalateAfter: Int({ minimum: ALERT_LIMITS.escalateAfter[0], maximum: ALERT_LIMITS.escalateAfter[1] }),
});

/**
 * The same fields as a save takes them: each may be left out, which keeps its value. They come as
 * typed (text or a number) and are read by `alertSettingValue`, so a wrong one is refused in the
 * merchant's words with its range, never rounded or clamped into it.
 */
export const alertSettingInputs = () => ({ alertInterval: Type.Optional(Loose()), escalateAfter: Type.Optional(Loose()) });

type AlertSettingName = keyof typeof ALERT_LIMITS;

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

export const AlertSettingsSchema = Type.Object(alertSettingFields());
export type AlertSettings = Static<typeof AlertSettingsSchema>;

export const AlarmStateSchema = Type.Object({
  /** Orders under each filter of the Orders tab, by its `type` (0 all, 1 waiting, 2 to dispatch, 3 reservations, 4 after-sales). */
  counts: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
  /** Orders waiting to be accepted (`counts[1]`): the alarm rings while this is above 0. */
  waiting: Type.Integer(),
  /** Seconds between two rings (the shop's `alertInterval`). */
  alertInterval: Type.Integer(),
  /** Tickets failing now (failed, or waiting for a printer that stopped answering), not reprinted or dismissed; at most 99. The alarm rings for them too. */
  printFailed: Type.Integer(),
});
export type AlarmState = Static<typeof AlarmStateSchema>;

/** What a Web Push message carries to the service worker (JSON, encrypted on the way). */
export type WebPushMessage =
  | {
    kind: 'order.placed';
    id: number;
    orderNo: string;
    orderType: number;
    /** Yuan with two decimals; '' when the kind has no amount (reservations). */
    amount: string;
    zuowei: string;
    yyTime: string;
    renNum: number;
    /** Orders of the shop waiting, this one included. */
    waiting: number;
    /** The state "接单" moves it to; 0 when it needs no accepting. */
    accept: number;
  }
  | { kind: 'order.state'; id: number; type: number; waiting: number };
