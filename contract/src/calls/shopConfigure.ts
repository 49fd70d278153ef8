import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const shopConfigure = {
  info: get('/api/shopConfigure/info', { input: Loose, data: Any }),
  save: post('/api/shopConfigure/save', { input: Loose, data: Any }),
};
