import { get, post } from '../call.js';
import { Type } from '../schema.js';
import { AlarmStateSchema } from '../types/alerts.js';

export const alarm = {
  /** The shop's order counts per filter and its alert interval: what every open app's alarm and badges show. */
  state: get('/api/alarm/state', { data: AlarmStateSchema }),
  /** "知道了" on the banner of failed tickets: the tickets failing now stop ringing on every phone of the shop. Answers the new state. */
  dismissPrint: post('/api/alarm/dismissPrint', { input: Type.Object({}), data: AlarmStateSchema }),
};
