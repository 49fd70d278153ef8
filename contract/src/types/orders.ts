import { Nullable, Type, type Static } from '../schema.js';
import { ChosenOptionSchema } from '../goods-options.js';

export * from '../order-rules.js';

export const GoodsLineSchema = Type.Object({
  img: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  oldPrice: Type.Number(),
  num: Type.Integer(),
  /** The choices the line was priced with (its `price` includes them); left out when it had none. */
  options: Type.Optional(Type.Array(ChosenOptionSchema)),
});
export type GoodsLine = Static<typeof GoodsLineSchema>;

export const OrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderType: Type.Integer(),
  type: Type.Integer(),
  /**
   * Take-out: 0 delivered, 1 served at a table. Scanned-code: 1 ordered from the table's code, which
   * the shop accepts and then takes the money for.
   */
  ddType: Type.Integer(),
  goodsList: Type.Array(GoodsLineSchema),
  createTime: Type.String(),
  price: Type.Number(),
  couponPrice: Type.Number(),
  payPrice: Type.Number(),
  changePrice: Type.Number(),
  dinerNum: Type.Integer(),
  mealSpace: Type.Number(),
  zuowei: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  renNum: Type.Integer(),
  yyTime: Type.String(),
  /** After-sales: the customer asked for a refund or complained. */
  afterSale: Type.Integer(),
  // The money as the server reckons it (see `total`); the screens print these and add nothing.
  /** Tableware: `dinerNum` × `mealSpace` (per diner). */
  tablewareFee: Type.Number(),
  /** 配送费: the shop's delivery fee (店铺管理 `psPrice`), on a delivered take-out order only; 0 when none. */
  deliveryFee: Type.Number(),
  /** 包装费: the goods' packing fee (`bzPrice`) per piece, on take-out (delivered or picked up); 0 when none. */
  packingFee: Type.Number(),
  /** The coupon as taken off: `couponPrice`, at most the goods and the fees. */
  discount: Type.Number(),
  /**
   * What the customer pays: `price` (the goods) + `tablewareFee` + `deliveryFee` + `packingFee`
   * − `discount`; the income booked.
   */
  total: Type.Number(),
  /** The customer's note to the shop ('' when none). */
  note: Type.String(),
  /** Delivery address of a delivered take-out order ('' otherwise). */
  address: Type.String(),
  /** Why the shop refused the order ('' unless refused). */
  rejectReason: Type.String(),
  /** The customer's account (for chat), when the platform knows it. */
  customerId: Nullable(Type.Integer()),
  /** The daily serial number (#N) of the shop's business day; 0 for orders from before it was kept. */
  serialNo: Type.Integer(),
  /** The tickets: '' never printed, else printing, done or failed (see PRINT_STATES). */
  printState: Type.String(),
  /** 预计出餐: when the kitchen expects it ready, the shop's preparation (plus busy) minutes after placing; '' when none. */
  readyTime: Type.String(),
});
export type Order = Static<typeof OrderSchema>;

/** Who made a step of an order: a member's device, the platform (the customer's app) or the server itself. */
export const OrderActor = { member: 'member', platform: 'platform', system: 'system' } as const;

/** One step of an order's timeline, oldest first. */
export const OrderEventSchema = Type.Object({
  /** The state the order reached. */
  type: Type.Integer(),
  /** What happened, as the screen prints it ("商家接单"). */
  title: Type.String(),
  actor: Type.Union([Type.Literal('member'), Type.Literal('platform'), Type.Literal('system')]),
  /** Who, as printed: the member and device, "顾客", "系统". */
  who: Type.String(),
  /** The refusal's reason, or what else the step carries ('' when nothing). */
  detail: Type.String(),
  createTime: Type.String(),
});
export type OrderEvent = Static<typeof OrderEventSchema>;

/** An order with everything the detail screen shows. */
export const OrderDetailSchema = Type.Object({
  order: OrderSchema,
  timeline: Type.Array(OrderEventSchema),
});
export type OrderDetail = Static<typeof OrderDetailSchema>;
