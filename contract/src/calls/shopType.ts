import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const shopType = {
  list: get('/api/shopType/list', { input: Loose, data: Any }),
};
