import { Nullable, Type, type Static } from '../schema.js';

export * from '../rush-rules.js';

// Rush control as every phone of the shop shows it.

const RangeSchema = Type.Object({
  from: Type.String({ pattern: '^\\d{2}:\\d{2}$' }),
  to: Type.String({ pattern: '^\\d{2}:\\d{2}$' }),
  /** The range ends after midnight, on the next day's clock; it counts for the day it starts. */
  nextDay: Type.Optional(Type.Boolean()),
});

/** The week's opening hours on the business zone's clock (`zone` must be it); a day not listed is closed. */
export const OpeningHoursSchema = Type.Object({
  zone: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' }),
  days: Type.Array(Type.Object({
    /** 1 Monday … 7 Sunday. */
    day: Type.Integer({ minimum: 1, maximum: 7 }),
    ranges: Type.Array(RangeSchema, { maxItems: 2 }),
  }), { maxItems: 7 }),
});

export const RushStateSchema = Type.Object({
  /** New take-out and customer orders are refused now. */
  paused: Type.Boolean(),
  /** When the pause ends by itself ("YYYY-MM-DD HH:mm:ss"); '' until reopened, or when not paused. */
  pausedUntil: Type.String(),
  /** Seconds left of the pause as the server answered (0 until reopened or not paused): the banner counts down from it. */
  pauseLeft: Type.Integer(),
  /** Busy mode's extra minutes (0 off); it does not end by itself. */
  busyMinutes: Type.Integer(),
  /** The shop's preparation time in minutes. */
  prepMinutes: Type.Integer(),
  /** 预计出餐 of an order placed now: preparation plus busy minutes. */
  readyMinutes: Type.Integer(),
  /** At most this many new customer orders per 15-minute slot; 0 off. */
  slotCap: Type.Integer(),
  /** The structured opening hours; null when none are set (then nothing is refused for the hours). */
  hours: Nullable(OpeningHoursSchema),
  /** The hours as text (the shop's `businessHours`). */
  hoursText: Type.String(),
  /** Inside the opening hours now (true when none are set). */
  open: Type.Boolean(),
  /** The business zone the hours are kept in. */
  zone: Type.String(),
});
export type RushState = Static<typeof RushStateSchema>;

/** One entry of the shop's own log of rush changes, newest first. */
export const RushLogEntrySchema = Type.Object({
  /** What was done, in the merchant's words ("暂停接单30分钟"). */
  title: Type.String(),
  /** The member and device, or "系统". */
  who: Type.String(),
  createTime: Type.String(),
});
export type RushLogEntry = Static<typeof RushLogEntrySchema>;
