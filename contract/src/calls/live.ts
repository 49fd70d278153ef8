import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const live = {
  save: post('/api/live/save', { input: Loose, data: Any }),
  page: get('/api/live/page', { input: Loose, data: Any }),
  info: get('/api/live/info', { input: Loose, data: Any }),
  update: get('/api/live/update', { input: Loose, data: Any }),
};
