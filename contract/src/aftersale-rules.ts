// The after-sales rules app and server share, without schemas.

/** The longest reason a customer or the shop may give. */
export const AFTER_SALE_REASON_MAX = 200;
/** Pictures one request may carry. */
export const AFTER_SALE_PHOTOS_MAX = 6;

/** A request's state: open until the shop answers (or the deadline approves it). */
export const RefundState = { open: 0, approved: 1, refused: 2 } as const;

/** Timeline steps of after-sales, by the step's `type` (beyond every order state). */
export const AFTER_SALE_STEPS: Readonly<Record<number, string>> = { 11: '申请售后', 12: '售后退款', 13: '拒绝售后' };
export const AfterSaleStep = { requested: 11, refunded: 12, refused: 13 } as const;

/** Ready-made reasons for refusing a request (or the merchant's own words). */
export const REFUND_REFUSE_REASONS = ['商品已正常提供', '顾客已用餐完毕', '已与顾客协商一致', '退款理由不符合实际'] as const;

/** A request's state in the merchant's words. */
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = { 0: '待商家处理', 1: '已退款', 2: '商家已拒绝' };
