import { Type, Id, Int, Text, type Static } from '../schema.js';
import { CustomerRefundSchema } from './aftersale.js';
import { ChosenOptionSchema, OptionGroupSchema } from '../goods-options.js';

// What the customer's pages read: a shop's menu, a customer's own order, a broadcast with its pinned
// goods, and the frames of the customer's live socket. Amounts in yuan.

/** A goods item on sale as a customer sees it (no merchant fields). */
export const MenuGoodsSchema = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  name: Type.String(),
  /** What it sells for. */
  price: Type.Number(),
  /** The list price, shown struck through; 0 when none. */
  oldPrice: Type.Number(),
  /** The first picture, '' when none. */
  img: Type.String(),
  unit: Type.String(),
  /** Groups to choose from (a picker opens); left out for a plain item. */
  options: Type.Optional(Type.Array(OptionGroupSchema)),
  /** 1: sold out, shown but not orderable. */
  soldOut: Type.Optional(Type.Integer()),
});
export type MenuGoods = Static<typeof MenuGoodsSchema>;

/** The shop as its customers see it. */
export const PublicShopSchema = Type.Object({
  id: Type.Integer(),
  shopName: Type.String(),
  img: Type.String(),
  content: Type.String(),
  businessHours: Type.String(),
  /** The tableware fee per diner; 0 when the shop charges none. */
  mealSpace: Type.Number(),
  /** Why the shop takes no orders now ("已打烊，营业时间 …", "商家暂停接单，预计HH:MM恢复"); '' while it does. */
  closedText: Type.String(),
});
export type PublicShop = Static<typeof PublicShopSchema>;

/** What a table code opens: the shop, the table and the goods on sale by category. */
export const TableMenuSchema = Type.Object({
  shop: PublicShopSchema,
  table: Type.Integer(),
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  goods: Type.Array(MenuGoodsSchema),
});
export type TableMenu = Static<typeof TableMenuSchema>;

/** One line of a customer's cart: a goods item and how many. */
export const CartLineSchema = Type.Object({
  id: Id(),
  /** Checked by the server (1 to 99) so the page can say why. */
  num: Int(),
  /** The chosen choices' ids; the server prices the line from them. */
  options: Type.Optional(Type.Array(Id(), { maxItems: 200 })),
});
export type CartLine = Static<typeof CartLineSchema>;

/** A customer's own order, as the phone that placed it sees it. */
export const CustomerOrderSchema = Type.Object({
  orderNo: Type.String(),
  /** 2 a table order, 0 a pickup order from a broadcast. */
  orderType: Type.Integer(),
  /** The order's state code (1 waiting, 2 accepted, 3 on its way, 4 done or paid, 6 refused). */
  type: Type.Integer(),
  shopName: Type.String(),
  /** The table, '' for a pickup order. */
  zuowei: Type.String(),
  goodsList: Type.Array(Type.Object({ title: Type.String(), img: Type.String(), price: Type.Number(), num: Type.Integer(), options: Type.Optional(Type.Array(ChosenOptionSchema)) })),
  /** The goods' sum. */
  price: Type.Number(),
  dinerNum: Type.Integer(),
  /** The tableware fee per diner. */
  mealSpace: Type.Number(),
  /** What the customer pays. */
  total: Type.Number(),
  note: Type.String(),
  /** Why the shop refused it ('' unless refused). */
  rejectReason: Type.String(),
  createTime: Type.String(),
  /** The latest refund request of the order, when there is one. */
  refund: Type.Optional(CustomerRefundSchema),
  /** What a request may still ask for, in yuan; 0 when the order takes no request now. */
  refundable: Type.Optional(Type.Number()),
  /** 预计出餐 ("YYYY-MM-DD HH:mm:ss"), '' when none. */
  readyTime: Type.String(),
});
export type CustomerOrder = Static<typeof CustomerOrderSchema>;

/** A placed order and the secret that lets only its phone read it. */
export const PlacedCustomerOrderSchema = Type.Object({
  token: Type.String(),
  order: CustomerOrderSchema,
});
export type PlacedCustomerOrder = Static<typeof PlacedCustomerOrderSchema>;

/** A broadcast as its viewers see it. `status` 0 live, 1 ended. */
export const LiveViewSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** HTTP-FLV address; '' once ended. */
  bfUrl: Type.String(),
  status: Type.Integer(),
  shopName: Type.String(),
  pins: Type.Array(MenuGoodsSchema),
});
export type LiveView = Static<typeof LiveViewSchema>;

/** The merchant's share of a broadcast: the watch address and its QR code as a PNG data URL. */
export const LiveShareSchema = Type.Object({
  url: Type.String(),
  qr: Type.String(),
});
export type LiveShare = Static<typeof LiveShareSchema>;

/** The first frame a customer page sends on the live socket: what it follows. */
export const CustomerHelloSchema = Type.Union([
  Type.Object({ order: Text({ minLength: 1, maxLength: 100 }) }),
  Type.Object({ live: Id() }),
]);
export type CustomerHello = Static<typeof CustomerHelloSchema>;

/**
 * What the live socket sends: `ready` once following (the current state follows at once), the
 * order as it changes, the broadcast's pins as they change, the broadcast's end; `error` then close.
 */
export const CustomerFrameSchema = Type.Union([
  Type.Object({ event: Type.Literal('ready') }),
  Type.Object({ event: Type.Literal('order'), data: CustomerOrderSchema }),
  Type.Object({ event: Type.Literal('pins'), data: Type.Array(MenuGoodsSchema) }),
  Type.Object({ event: Type.Literal('ended') }),
  Type.Object({ event: Type.Literal('error'), msg: Type.String() }),
]);
export type CustomerFrame = Static<typeof CustomerFrameSchema>;
