import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const commodityInfo = {
  save: post('/api/CommodityInfo/save', { input: Loose, data: Any }),
  page: get('/api/CommodityInfo/page', { input: Loose, data: Any }),
  del: post('/api/CommodityInfo/delete', { input: Loose, data: Any }),
  info: post('/api/CommodityInfo/info', { input: Loose, data: Any }),
  update: post('/api/CommodityInfo/update', { input: Loose, data: Any }),
  shopPage: get('/api/CommodityInfo/shopPage', { input: Loose, data: Any }),
};
