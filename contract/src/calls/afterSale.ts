import { Type, Id, Int, Text, pageFields, type Static } from '../schema.js';
import { get, post } from '../call.js';
import { AmountInput } from '../types/finance.js';
import { OrderSchema } from '../types/orders.js';
import { customerPaths as p } from '../customer-paths.js';
import { CustomerRefundSchema } from '../types/aftersale.js';
import { AFTER_SALE_PHOTOS_MAX, AFTER_SALE_REASON_MAX } from '../aftersale-rules.js';

// After-sales: a customer's refund request on a paid order and the shop's answer to it.

const Reason = () => Text({ lines: true, maxLength: AFTER_SALE_REASON_MAX * 2 });
const Photos = () => Type.Array(Text({ maxLength: 300 }), { maxItems: AFTER_SALE_PHOTOS_MAX });
/** Lines asked about, by their place in the order (from 1) and how many. */
const Lines = () => Type.Array(Type.Object({ line: Int({ minimum: 1, maximum: 100 }), num: Int({ minimum: 1, maximum: 999 }) }), { maxItems: 50 });

export const RefundRequestSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  /** 0 open, 1 approved, 2 refused (`RefundState`). */
  state: Type.Integer(),
  /** What the customer asked for, and what was refunded (0 unless approved), in yuan. */
  amount: Type.Number(),
  refunded: Type.Number(),
  reason: Type.String(),
  photos: Type.Array(Type.String()),
  lines: Type.Array(Type.Object({ title: Type.String(), num: Type.Integer(), price: Type.Number() })),
  /** The shop's reason for refusing ('' otherwise). */
  answer: Type.String(),
  /** Who answered: 'member' the shop, 'system' approved at the deadline, '' while open. */
  answeredBy: Type.String(),
  createTime: Type.String(),
  /** When it is approved by itself unless answered. */
  deadline: Type.String(),
  /** Seconds until then, while open (0 once passed or answered). */
  secondsLeft: Type.Integer(),
  answerTime: Type.String(),
});
export type RefundRequest = Static<typeof RefundRequestSchema>;

/** An order's after-sales: its requests (newest first) and what may still be refunded of it. */
export const OrderAfterSaleSchema = Type.Object({
  requests: Type.Array(RefundRequestSchema),
  /** What the order was paid, refunded so far and what is left to refund, in yuan. */
  paid: Type.Number(),
  refunded: Type.Number(),
  left: Type.Number(),
});
export type OrderAfterSale = Static<typeof OrderAfterSaleSchema>;

export const AfterSaleRowSchema = Type.Object({ request: RefundRequestSchema, order: OrderSchema });
export type AfterSaleRow = Static<typeof AfterSaleRowSchema>;


const request = {
  reason: Reason(),
  /** Yuan, at most two decimals; none: every line asked about, or everything not yet refunded. */
  amount: Type.Optional(AmountInput()),
  lines: Type.Optional(Lines()),
  photos: Type.Optional(Photos()),
};

export const afterSale = {
  /** The 售后 tab: open requests first (the nearest deadline first), then the answered ones, newest first. */
  page: get('/api/afterSale/page', {
    input: Type.Object({ ...pageFields() }),
    data: Type.Array(AfterSaleRowSchema),
    paged: true,
  }),
  /** One order's after-sales. */
  info: get('/api/afterSale/info', {
    input: Type.Object({ orderId: Id() }),
    data: OrderAfterSaleSchema,
  }),
  /**
   * The shop's answer: `full` refunds what was asked, `partial` the `amount` given (above 0, at most
   * what was asked), `refuse` takes a `reason`.
   */
  answer: post('/api/afterSale/answer', {
    input: Type.Object({
      id: Id(),
      action: Type.Union([Type.Literal('full'), Type.Literal('partial'), Type.Literal('refuse')]),
      amount: Type.Optional(AmountInput()),
      reason: Type.Optional(Reason()),
    }),
    data: OrderAfterSaleSchema,
  }),
};

/** The customer's side on the order's status page (by the order's own secret). */
export const customerAfterSale = {
  refund: post(p.refund.path, {
    input: Type.Object({ token: Text({ minLength: 1, maxLength: 100 }), ...request }),
    data: CustomerRefundSchema,
  }),
  /** A picture for a request; the order's secret goes in the `x-order-token` header. */
  refundPhoto: post(p.refundPhoto.path, { multipart: true, data: Type.Object({ url: Type.String() }) }),
};

/** The platform's customer asking for a refund (`npm run sim -- refund`), and paying an order from a member's balance. */
export const platformAfterSale = {
  request: post('/platform/afterSale/request', {
    input: Type.Object({ orderId: Id(), ...request }),
    data: RefundRequestSchema,
  }),
  payByBalance: post('/platform/afterSale/payByBalance', {
    input: Type.Object({ orderId: Id(), memberId: Id() }),
    data: Type.Object({ money: Type.Number() }),
  }),
};
