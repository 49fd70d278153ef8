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

const K = OrderKind;
const S = OrderState;

/** Scanned-code and cashier orders: paid at the shop, their completion is taking the money. */
export const paidAtShop = (orderType: number) => orderType >= K.scan;

/** Kinds the shop accepts: take-out, reservations, and scanned-code orders placed from a table's code. */
const isAcceptable = (o: { orderType: number; ddType: number }) =>
  o.orderType === K.takeout || o.orderType === K.reservation || (o.orderType === K.scan && o.ddType === 1);

/**
 * One move a merchant may make. `atTable` narrows it by `ddType`: true only for orders served at a
 * table (ddType 1), false only for the others; absent for either.
 */
export interface OrderMove {
  kind: number;
  from: number;
  to: number;
  atTable?: boolean;
}

/**
 * Every state change a merchant may make, the refusal first for each state. The server refuses any
 * other, and the Orders card offers exactly these as its buttons.
 */
export const ORDER_MOVES: readonly OrderMove[] = [
  { kind: K.takeout, from: S.waiting, to: S.rejected },
  { kind: K.takeout, from: S.waiting, to: S.accepted },
  // Served at a table, the next step is the last: it is brought, not sent out.
  { kind: K.takeout, from: S.accepted, to: S.delivering, atTable: false },
  { kind: K.takeout, from: S.accepted, to: S.done, atTable: true },
  { kind: K.reservation, from: S.waiting, to: S.rejected },
  { kind: K.reservation, from: S.waiting, to: S.done },
  // Ordered from the table's code: accepted, then paid at the counter.
  { kind: K.scan, from: S.waiting, to: S.rejected, atTable: true },
  { kind: K.scan, from: S.waiting, to: S.accepted, atTable: true },
  { kind: K.scan, from: S.accepted, to: S.done, atTable: true },
];

/** The states a merchant may move an order to from where it is, in the table's order. */
export function allowedOrderStates(orderType: number, type: number, ddType: number): number[] {
  return ORDER_MOVES
    .filter((m) => m.kind === orderType && m.from === type && (m.atTable === undefined || m.atTable === (ddType === 1)))
    .map((m) => m.to);
}

/**
 * The Orders tab filters an order falls under (`type` of shopOrder.page):
 * 0 all; 1 waiting to accept (take-out, reservations and table-code orders in state 1); 2 waiting to
 * dispatch (take-out in state 2); 3 reservations in any state; 4 after-sales.
 */
export function orderTabs(o: { orderType: number; type: number; afterSale: number; ddType: number }): number[] {
  const tabs = [0];
  if (o.type === S.waiting && isAcceptable(o)) tabs.push(1);
  if (o.type === S.accepted && o.orderType === K.takeout) tabs.push(2);
  if (o.orderType === K.reservation) tabs.push(3);
  if (o.afterSale === 1) tabs.push(4);
  return tabs;
}
