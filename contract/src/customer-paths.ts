// Where the customer's pages and calls live. Plain data, no schemas: the customer pages import this
// module alone so their bundle stays small; the calls in `calls/customer.ts` are built from it.

export const customerPaths = {
  /** The table's menu, by shop and table (what a table code opens). */
  table: { method: 'GET', path: '/api/customer/table' },
  /** Places a table order. */
  tableOrder: { method: 'POST', path: '/api/customer/table/order' },
  /** One order as its placing phone sees it, by the order's own token. */
  order: { method: 'POST', path: '/api/customer/order' },
  /** A broadcast's public record with its pinned goods. */
  live: { method: 'GET', path: '/api/customer/live' },
  /** Places a pickup order for goods pinned on a broadcast. */
  liveOrder: { method: 'POST', path: '/api/customer/live/order' },
  /** The merchant's: the goods pinned on the shop's broadcast. */
  pins: { method: 'GET', path: '/api/customer/live/pins' },
  /** The merchant's: pins a goods item on the shop's live broadcast. */
  pin: { method: 'POST', path: '/api/customer/live/pin' },
  /** The merchant's: takes a goods item off the broadcast. */
  unpin: { method: 'POST', path: '/api/customer/live/unpin' },
  /** The merchant's: the broadcast's watch address, with its QR code. */
  share: { method: 'GET', path: '/api/customer/live/share' },
  /** A refund request on one of the phone's paid orders, by the order's token. */
  refund: { method: 'POST', path: '/api/customer/refund' },
  /** A picture for that request (multipart; the token in the x-order-token header). */
  refundPhoto: { method: 'POST', path: '/api/customer/refund/photo' },
} as const;

export type CustomerCallName = keyof typeof customerPaths;

/** The customer's read-only live socket: one order's state or one broadcast's pins and end. */
export const CUSTOMER_SOCKET = '/customer/socket';

/** The customer's pages, served by the service. The table address is what printed table codes hold. */
export const customerPages = {
  table: '/table',
  /** Followed by the broadcast id. */
  watch: '/watch/',
} as const;

/** A random id the phone keeps to tell its orders apart from other phones': letters, digits, - and _. */
export const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';
