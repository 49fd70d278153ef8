import { Type, Id, OneOf, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { OrderSchema } from '../types/orders.js';

export const shopOrder = {
  /** The Orders tab: `type` is the filter (0 all, 1 waiting, 2 to dispatch, 3 reservations, 4 after-sales). */
  page: get('/api/shopOrder/page', {
    input: Type.Object({ ...pageFields(), type: OneOf([0, 1, 2, 3, 4], { default: 0 }) }),
    data: Type.Array(OrderSchema),
    paged: true,
  }),
  update: post('/api/shopOrder/update', {
    input: Type.Object({ id: Id(), type: OneOf([2, 3, 4, 6]) }),
    data: OrderSchema,
  }),
};
