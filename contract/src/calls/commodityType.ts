import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const commodityType = {
  save: post('/api/CommodityType/save', { input: Loose, data: Any }),
  list: get('/api/CommodityType/list', { input: Loose, data: Any }),
  del: post('/api/CommodityType/delete', { input: Loose, data: Any }),
};
