import { get, post } from '../call.js';
import { Int, Nullable, Type } from '../schema.js';
import { OpeningHoursSchema, RushLogEntrySchema, RushStateSchema } from '../types/rush.js';

// Numbers outside what is offered are refused by the server in the merchant's words (rush-rules.ts).
// The Orders tab's rush controls and 店铺管理's preparation time, slot cap and opening hours. Every
// change is pushed to every open app of the shop (`rush.state`) and written to the shop's log.
export const rush = {
  state: get('/api/rush/state', { data: RushStateSchema }),
  /** Pauses new take-out and customer orders for 15, 30 or 60 minutes, or (0) until reopened. */
  pause: post('/api/rush/pause', { input: Type.Object({ minutes: Int() }), data: RushStateSchema }),
  /** 恢复接单. */
  resume: post('/api/rush/resume', { data: RushStateSchema }),
  /** Busy mode: 10, 20 or 30 minutes added to the preparation time; 0 ends it. */
  busy: post('/api/rush/busy', { input: Type.Object({ minutes: Int() }), data: RushStateSchema }),
  /** Preparation time, slot cap and opening hours; a field left out keeps its value, hours null clears them. */
  save: post('/api/rush/save', {
    input: Type.Object({
      prepMinutes: Type.Optional(Int()),
      slotCap: Type.Optional(Int()),
      hours: Type.Optional(Nullable(OpeningHoursSchema)),
    }),
    data: RushStateSchema,
  }),
  /** The shop's log of pauses, busy mode and settings changes, newest first (the last 50). */
  log: get('/api/rush/log', { data: Type.Array(RushLogEntrySchema) }),
};
