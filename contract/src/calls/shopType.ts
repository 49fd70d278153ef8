import { Type } from '../schema.js';
import { get } from '../call.js';
import { ShopTypeSchema } from '../types/shop.js';

export const shopType = {
  /** The shop types in their sort order. */
  list: get('/api/shopType/list', { data: Type.Array(ShopTypeSchema) }),
};
