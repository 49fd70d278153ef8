// Order kinds and states, the refusal reasons and which moves and tabs an order has: plain rules
// the server and the app share, without schemas.

/** Order kinds (`orderType`). */
export const OrderKind = { takeout: 0, reservation: 1, scan: 2, cashier: 3 } as const;

/** Order state codes (`type`). */
export const OrderState = { waiting: 1, accepted: 2, delivering: 3, done: 4, rejected: 6 } as const;

/** Ready-made reasons offered when refusing; any other text of up to REJECT_REASON_MAX characters is fine too. */
export const REJECT_REASONS = ['商品已售完', '店铺太忙，暂时无法接单', '超出配送范围', '店铺即将打烊'] as const;
export const REJECT_REASON_MAX = 50;

/** The longest search keyword: a whole order number. */
export const ORDER_KEYWORD_MAX = 20;

/** Kinds the shop accepts: take-out, reservations, and scanned-code orders placed from a table's code. */
const isAcceptable = (o: { orderType: number; ddType: number }) =>
  o.orderType === OrderKind.takeout || o.orderType === OrderKind.reservation || (o.orderType === OrderKind.scan && o.ddType === 1);

/** The state changes a merchant may make: kind -> from state -> allowed new states (with the take-out condition on ddType). */
export function allowedOrderStates(orderType: number, type: number, ddType: number): number[] {
  if (orderType === OrderKind.takeout) {
    if (type === 1) return [6, 2];
    if (type === 2) return [ddType === 1 ? 4 : 3];
    return [];
  }
  if (orderType === OrderKind.reservation && type === 1) return [6, 4];
  if (orderType === OrderKind.scan && ddType === 1) {
    if (type === 1) return [6, 2];
    if (type === 2) return [4];
  }
  return [];
}

/**
 * The Orders tab filters an order falls under (`type` of shopOrder.page):
 * 0 all; 1 waiting to accept (take-out, reservations and table-code orders in state 1); 2 waiting to
 * dispatch (take-out in state 2); 3 reservations in any state; 4 after-sales.
 */
export function orderTabs(o: { orderType: number; type: number; afterSale: number; ddType: number }): number[] {
  const tabs = [0];
  if (o.type === 1 && isAcceptable(o)) tabs.push(1);
  if (o.type === 2 && o.orderType === 0) tabs.push(2);
  if (o.orderType === 1) tabs.push(3);
  if (o.afterSale === 1) tabs.push(4);
  return tabs;
}
