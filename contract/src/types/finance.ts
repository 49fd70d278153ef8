import { Type, Text, type Static } from '../schema.js';

export * from '../withdrawal-rules.js';

// Records of this area, as the API answers them.

/** One income entry of a shop. */
export const BillRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The order number the income came from. */
  orderId: Type.String(),
  createTime: Type.String(),
  /** What it came from: `INCOME_TYPES` (0 take-out, 1 scan-code, 2 cashier, 3 reservation, 4 pickup). */
  type: Type.Integer(),
  money: Type.Number(),
});
export type BillRecord = Static<typeof BillRecordSchema>;

/** One withdrawal request of the merchant. */
export const WithdrawalRecordSchema = Type.Object({
  id: Type.Integer(),
  /** Amount asked for, in yuan. */
  money: Type.Number(),
  /** Amount paid out. */
  dzje: Type.Number(),
  /** Fee. */
  sxf: Type.Number(),
  createTime: Type.String(),
  /** 0 Alipay, 1 WeChat. */
  amountMode: Type.Integer(),
  /** 0 submitted, 1 reviewed, 2 paid out, 3 cancelled. */
  status: Type.Integer(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>;

/** Withdrawal targets as the request sends them ("1" WeChat, "2" Alipay) and as a record stores them. */
export const WithdrawTarget = {
  '1': { label: '微信', amountMode: 1 },
  '2': { label: '支付宝', amountMode: 0 },
} as const;

/**
 * An amount in yuan as a request carries it: the number or the text as typed. Text is tried first,
 * so the server reads the amount once, exactly, with `toCents`.
 */
export const AmountInput = () => Type.Union([Text({ maxLength: 20 }), Type.Number()]);
