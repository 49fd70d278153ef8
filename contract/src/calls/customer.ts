import { Type, Id, Int, Text } from '../schema.js';
import { get, post } from '../call.js';
import { customerAfterSale } from './afterSale.js';
import { CLIENT_ID_PATTERN, customerPaths as p } from '../customer-paths.js';
import { CartLineSchema, CustomerOrderSchema, LiveShareSchema, LiveViewSchema, MenuGoodsSchema, PlacedCustomerOrderSchema, TableMenuSchema } from '../types/customer.js';

// The customer's side: public calls (no session) for the table and watch pages, and the merchant's
// calls that pin goods on a broadcast. Quantities and diners are checked by the server, so the
// page can show a sentence a customer understands.

const Client = () => Text({ pattern: CLIENT_ID_PATTERN });
const Cart = () => Type.Array(CartLineSchema, { maxItems: 50 });
const Note = () => Type.Optional(Text({ maxLength: 100 }));

export const customer = {
  table: get(p.table.path, {
    input: Type.Object({ shopId: Id(), table: Id() }),
    data: TableMenuSchema,
  }),
  tableOrder: post(p.tableOrder.path, {
    input: Type.Object({ shopId: Id(), table: Id(), client: Client(), dinerNum: Int(), note: Note(), goods: Cart() }),
    data: PlacedCustomerOrderSchema,
  }),
  order: post(p.order.path, {
    input: Type.Object({ token: Text({ minLength: 1, maxLength: 100 }) }),
    data: CustomerOrderSchema,
  }),
  live: get(p.live.path, {
    input: Type.Object({ id: Id() }),
    data: LiveViewSchema,
  }),
  liveOrder: post(p.liveOrder.path, {
    input: Type.Object({
      id: Id(), client: Client(), name: Text({ maxLength: 20 }), phone: Text({ maxLength: 20 }), note: Note(), goods: Cart(),
    }),
    data: PlacedCustomerOrderSchema,
  }),
  pins: get(p.pins.path, {
    input: Type.Object({ id: Id() }),
    data: Type.Array(MenuGoodsSchema),
  }),
  pin: post(p.pin.path, {
    input: Type.Object({ id: Id(), goodsId: Id() }),
    data: Type.Array(MenuGoodsSchema),
  }),
  unpin: post(p.unpin.path, {
    input: Type.Object({ id: Id(), goodsId: Id() }),
    data: Type.Array(MenuGoodsSchema),
  }),
  share: get(p.share.path, {
    input: Type.Object({ id: Id() }),
    data: LiveShareSchema,
  }),
  ...customerAfterSale,
};

