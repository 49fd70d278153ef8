import { Int, Loose, Type, type Static } from '../schema.js';
import { ALERT_LIMITS } from '../alert-rules.js';

export * from '../alert-rules.js';

// The new-order alarm: the shop's own settings and what every open app rings from.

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
    /** The dishes with their choices, short; left out when no dish has choices. */
    goods?: string;
  }
  | { kind: 'order.state'; id: number; type: number; waiting: number }
  /** A refund request on an order (no alarm: one notification). `amount` as for a new order. */
  | { kind: 'order.afterSale'; id: number; orderNo: string; amount: string; hours: number };
