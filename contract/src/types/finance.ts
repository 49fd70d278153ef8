import { Type, Text, type Static } from '../schema.js';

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

export const WITHDRAW_MIN_YUAN = 10;

/**
 * An amount in yuan as a request carries it: the number or the text as typed. Text is tried first,
 * so the server reads the amount once, exactly, with `toCents`.
 */
export const AmountInput = () => Type.Union([Text({ maxLength: 20 }), Type.Number()]);

/**
 * Fee and amount paid out of a withdrawal, as two-decimal texts. The fee is the amount times
 * 0.006 in double precision rounded to two decimals (a product exactly halfway rounds up), and
 * the payout the amount less that fee, rounded the same way: 100 -> 0.60 / 99.40,
 * 12.5 -> 0.07 / 12.43 (the product lies just below 0.075).
 */
export function withdrawalSplit(amountYuan: number): { fee: string; paid: string } {
  // toFixed rounds the exact value of the double, a tie to the larger: the rule above.
  const fee = (amountYuan * 0.006).toFixed(2);
  const paid = (amountYuan - Number(fee)).toFixed(2);
  return { fee, paid };
}
