import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const shopInfo = {
  save: post('/api/shopInfo/save', { input: Loose, data: Any }),
  info: get('/api/shopInfo/info', { input: Loose, data: Any }),
  getZmm: get('/api/shopInfo/getZmm', { input: Loose, data: Any }),
  updateSn: post('/api/shopInfo/updateSn', { input: Loose, data: Any }),
};
