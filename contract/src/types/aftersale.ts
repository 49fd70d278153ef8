import { Type, type Static } from '../schema.js';

/** The customer's view of the order's latest refund request. */
export const CustomerRefundSchema = Type.Object({
  /** 0 open, 1 refunded, 2 refused. */
  state: Type.Integer(),
  /** Asked for and refunded (0 unless refunded), in yuan. */
  amount: Type.Number(),
  refunded: Type.Number(),
  reason: Type.String(),
  /** The shop's reason for refusing ('' otherwise). */
  answer: Type.String(),
  createTime: Type.String(),
  /** When it is approved by itself unless the shop answers first. */
  deadline: Type.String(),
  answerTime: Type.String(),
});
export type CustomerRefund = Static<typeof CustomerRefundSchema>;
