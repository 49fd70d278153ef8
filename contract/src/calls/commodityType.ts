import { Type, Id, Text } from '../schema.js';
import { get, post } from '../call.js';
import { CommodityTypeSchema } from '../types/goods.js';

// The name's rules (trimmed, 1–10 characters, unique in the shop) are the server's, with their own messages.
export const commodityType = {
  save: post('/api/CommodityType/save', {
    input: Type.Object({ id: Type.Optional(Id()), name: Text({ maxLength: 100 }) }),
    data: CommodityTypeSchema,
  }),
  /** The shop's categories, oldest first; it takes nothing. */
  list: get('/api/CommodityType/list', {
    input: Type.Object({}, { additionalProperties: false }),
    data: Type.Array(CommodityTypeSchema),
  }),
  /** `mid` is the category's `memberId`, which must be the caller's own. */
  del: post('/api/CommodityType/delete', {
    input: Type.Object({ id: Id(), mid: Id() }),
  }),
};
