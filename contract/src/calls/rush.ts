import { get, post } from '../call.js';
import { Int, Nullable, OneOf, Type } from '../schema.js';
import { BUSY_MINUTES, PAUSE_MINUTES, PREP_MAX, SLOT_CAP_MAX } from '../rush-rules.js';
import { OpeningHoursSchema, RushLogEntrySchema, RushStateSchema } from '../types/rush.js';

// The Orders tab's rush controls and 店铺管理's preparation time, slot cap and opening hours. Every
// change is pushed to every open app of the shop (`rush.state`) and written to the shop's log.
export const rush = {
  state: get('/api/rush/state', { data: RushStateSchema }),
  /** Pauses new take-out and customer orders for 15, 30 or 60 minutes, or (0) until reopened. */
  pause: post('/api/rush/pause', { input: Type.Object({ minutes: OneOf(PAUSE_MINUTES) }), data: RushStateSchema }),
  /** 恢复接单. */
  resume: post('/api/rush/resume', { data: RushStateSchema }),
  /** Busy mode: 10, 20 or 30 minutes added to the preparation time; 0 ends it. */
  busy: post('/api/rush/busy', { input: Type.Object({ minutes: OneOf(BUSY_MINUTES) }), data: RushStateSchema }),
  /** Preparation time, slot cap and opening hours; a field left out keeps its value, hours null clears them. */
  save: post('/api/rush/save', {
    input: Type.Object({
      prepMinutes: Type.Optional(Int({ minimum: 1, maximum: PREP_MAX })),
      slotCap: Type.Optional(Int({ minimum: 0, maximum: SLOT_CAP_MAX })),
      hours: Type.Optional(Nullable(OpeningHoursSchema)),
    }),
    data: RushStateSchema,
  }),
  /** The shop's log of pauses, busy mode and settings changes, newest first (the last 50). */
  log: get('/api/rush/log', { data: Type.Array(RushLogEntrySchema) }),
};
