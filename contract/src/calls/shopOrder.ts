import { Type, Id, Int, OneOf, pageFields } from '../schema.js';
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

const Amount = () => Type.Number({ minimum: 0 });

/** A customer placing an order, as the customer app would (`npm run sim -- order`); goods default to the shop's own. */
export const platformOrders = {
  place: post('/platform/orders', {
    input: Type.Object({
      shopId: Id(),
      orderType: OneOf([0, 1, 2, 3]),
      ddType: Type.Optional(OneOf([0, 1])),
      goods: Type.Optional(Type.Array(Type.Object({
        title: Type.String(),
        img: Type.Optional(Type.String()),
        price: Amount(),
        oldPrice: Type.Optional(Amount()),
        num: Int({ minimum: 1 }),
      }), { maxItems: 20 })),
    }),
    data: OrderSchema,
  }),
};
