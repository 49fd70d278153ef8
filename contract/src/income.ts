// What a shop's income entries came from, with their labels, without schemas.

/**
 * What an income entry came from (`type` of a bill record), each with its own label: the kinds of
 * orders the shop is paid for. 0 and 1 keep the meaning they always had for take-out and scan-code.
 */
export const INCOME_TYPES = { takeout: 0, scan: 1, cashier: 2, reservation: 3, pickup: 4, refund: 5 } as const;

export const INCOME_LABELS: Readonly<Record<number, string>> = {
  [INCOME_TYPES.takeout]: '外卖收入',
  [INCOME_TYPES.scan]: '扫码收入',
  [INCOME_TYPES.cashier]: '收银台收入',
  [INCOME_TYPES.reservation]: '预约收入',
  [INCOME_TYPES.pickup]: '自取收入',
  /** A refund of an after-sales request: a negative entry. */
  [INCOME_TYPES.refund]: '售后退款',
};
