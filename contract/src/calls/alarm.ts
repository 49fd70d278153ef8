import { get } from '../call.js';
import { AlarmStateSchema } from '../types/alerts.js';

export const alarm = {
  /** The shop's order counts per filter and its alert interval: what every open app's alarm and badges show. */
  state: get('/api/alarm/state', { data: AlarmStateSchema }),
};
