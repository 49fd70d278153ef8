import { Type, Id, Int, OneOf, Text, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { MOBILE_PATTERN } from '../types/account.js';
import { OrderDetailSchema, OrderSchema, REJECT_REASON_MAX } from '../types/orders.js';

export const shopOrder = {
  /**
   * The Orders tab: `type` is the filter (0 all, 1 waiting, 2 to dispatch, 3 reservations, 4 after-sales).
   * `keyword`: an order number or its last digits (at least 4), the customer's whole phone number
   * or its last four digits, today's serial (`16` or `#16`, the shop's business day), or the start of
   * the contact's name; refused with a message when it is none.
   */
  page: get('/api/shopOrder/page', {
    input: Type.Object({ ...pageFields(), type: OneOf([0, 1, 2, 3, 4], { default: 0 }), keyword: Type.Optional(Text({ maxLength: 100 })) }),
    data: Type.Array(OrderSchema),
    paged: true,
  }),
  /** A state change; refusing (6) takes the `reason`, which is kept with the order and told to the customer. */
  update: post('/api/shopOrder/update', {
    input: Type.Object({ id: Id(), type: OneOf([2, 3, 4, 6]), reason: Type.Optional(Text({ maxLength: REJECT_REASON_MAX * 2 })) }),
    data: OrderSchema,
  }),
  /** One order with its timeline of state changes. */
  info: get('/api/shopOrder/info', {
    input: Type.Object({ id: Id() }),
    data: OrderDetailSchema,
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
        /** One of the shop's goods: the line takes its name, price and packing fee (the others given are not read). */
        goodsId: Type.Optional(Id()),
        title: Text({ maxLength: 60 }),
        img: Type.Optional(Text({ maxLength: 500 })),
        price: Amount(),
        oldPrice: Type.Optional(Amount()),
        num: Int({ minimum: 1 }),
        /** Choice ids of the goods item's option groups; the line is priced from them. */
        options: Type.Optional(Type.Array(Id(), { maxItems: 200 })),
      }), { maxItems: 20 })),
      /** Goods of the shop with options, their choices picked as a customer would (`--options`). */
      withOptions: Type.Optional(Type.Boolean()),
      couponPrice: Type.Optional(Amount()),
      /** Diners and the tableware fee per diner (scan-code and cashier orders default to 2 at 2 yuan). */
      dinerNum: Type.Optional(Int({ minimum: 0, maximum: 50 })),
      mealSpace: Type.Optional(Amount()),
      note: Type.Optional(Text({ lines: true, maxLength: 200 })),
      /** Where a delivered take-out order goes. */
      address: Type.Optional(Text({ maxLength: 200 })),
      /**
       * A take-out order (ddType 0) the customer picks up: no delivery fee. Take-out delivered adds the
       * shop's delivery fee (`psPrice`), delivered or picked up the goods' packing fee (`bzPrice`) per piece.
       */
      pickup: Type.Optional(Type.Boolean()),
      /** The customer's own phone: links the order to the customer's account, so the shop can chat. */
      customerPhone: Type.Optional(Text({ pattern: MOBILE_PATTERN })),
      /** A reservation's time ("2027-01-04 18:30", "明天 12:00"); "今天 19:00" when not given. */
      yyTime: Type.Optional(Text({ maxLength: 30 })),
    }),
    data: OrderSchema,
  }),
  /** The customer confirms receipt of a delivered take-out order, which completes it (`npm run sim -- complete`). */
  complete: post('/platform/orders/complete', {
    input: Type.Object({ id: Id() }),
    data: OrderSchema,
  }),
  /** The order as the platform tells the customer: state, refusal reason and timeline. */
  info: get('/platform/orders/info', {
    input: Type.Object({ id: Id() }),
    data: OrderDetailSchema,
  }),
};
