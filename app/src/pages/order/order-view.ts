import { allowedOrderStates, OrderKind as K, OrderState as S, type Order } from '@orindel/contract';

// What an order card shows, by kind and state.

export const NAV_TABS = ['全部订单', '待接单', '待配送', '预约单', '售后'];

export const KIND_TAGS: Record<number, { text: string; type: 'warning' | 'default' | 'primary' | 'success' }> = {
  [K.takeout]: { text: '外卖', type: 'warning' },
  [K.reservation]: { text: '预约', type: 'default' },
  [K.scan]: { text: '扫码', type: 'primary' },
  [K.cashier]: { text: '收银台', type: 'success' },
};

/** Paid at the shop: scanned-code and cashier orders. */
const paidAtShop = (o: Pick<Order, 'orderType'>) => o.orderType === K.scan || o.orderType === K.cashier;

export function cardKind(o: Pick<Order, 'orderType'>): 'takeout' | 'reservation' | 'paid' | null {
  if (o.orderType === K.takeout) return 'takeout';
  if (o.orderType === K.reservation) return 'reservation';
  if (paidAtShop(o)) return 'paid';
  return null;
}

const TAKEOUT_STATES: Record<number, string> = { [S.waiting]: '待接单', [S.accepted]: '待配送', [S.delivering]: '配送中', [S.done]: '已完成', [S.rejected]: '拒绝接单' };
const RESERVATION_STATES: Record<number, string> = { [S.waiting]: '待接单', [S.done]: '已接单', [S.rejected]: '已拒绝' };

export function statusText(o: Pick<Order, 'orderType' | 'type'>): string {
  if (paidAtShop(o)) return o.type === S.done ? '已付款' : '未付款';
  if (o.orderType === K.takeout) return TAKEOUT_STATES[o.type] ?? '';
  if (o.orderType === K.reservation) return RESERVATION_STATES[o.type] ?? '';
  return '';
}

export interface OrderButton {
  text: string;
  next: number;
  /** The destructive move: a secondary button, never where the thumb lands first. */
  reject?: boolean;
}

/** A move's button: completing names what completing means for the kind. */
function buttonFor(o: Pick<Order, 'orderType'>, next: number): OrderButton {
  if (next === S.rejected) return { text: '拒绝接单', next, reject: true };
  if (next === S.accepted) return { text: '确认接单', next };
  if (next === S.delivering) return { text: '确认配送', next };
  const done: Record<number, string> = { [K.takeout]: '确认送达', [K.reservation]: '确认接单', [K.scan]: '确认收款' };
  return { text: done[o.orderType] ?? '确认完成', next };
}

/**
 * The moves a card offers: the ones the server allows (ORDER_MOVES), the refusal first and the main
 * move last (on the right, where a thumb lands).
 */
export function orderButtons(o: Pick<Order, 'orderType' | 'type' | 'ddType'>): OrderButton[] {
  return allowedOrderStates(o.orderType, o.type, o.ddType).map((next) => buttonFor(o, next));
}

/** How a confirmation names the order: the day's serial the kitchen calls out, else the number's end. */
export function orderName(o: Pick<Order, 'serialNo' | 'orderNo'>): string {
  return o.serialNo > 0 ? `#${o.serialNo}` : `订单尾号${String(o.orderNo).slice(-4)}`;
}

/**
 * The question before a move: it names the move and the order ("确认送达 #16？"), so a rushed tap on
 * the wrong card or the wrong button is caught. Codes the card does not offer ask nothing.
 */
export function confirmFor(o: Pick<Order, 'orderType' | 'ddType' | 'serialNo' | 'orderNo' | 'total'>, next: number): string | null {
  const name = orderName(o);
  if (next === S.accepted) return `确认接单 ${name}？`;
  if (next === S.delivering) return `确认开始配送 ${name}？`;
  if (next === S.done) {
    if (o.orderType === K.takeout) return `确认送达 ${name}？`;
    if (o.orderType === K.reservation) return `确认接单 ${name}？`;
    if (o.orderType === K.scan) return `确认已收款 ${name}（￥${o.total}）？`;
  }
  return null;
}

export interface MoneyLine {
  label: string;
  value: string;
  kind?: 'discount' | 'total';
}

/** Take-out is paid online when placed; a paid-at-shop order once it reads 已付款. */
const isPaid = (o: Pick<Order, 'orderType' | 'type'>) => o.orderType === K.takeout || o.type === S.done;

/**
 * The card's money as the server answered it, nothing added up here: the goods, the tableware fee,
 * the coupon as a discount and what the customer pays (or paid). Reservations carry none.
 */
export function moneyLines(
  o: Pick<Order, 'orderType' | 'type' | 'price' | 'dinerNum' | 'tablewareFee' | 'discount' | 'total'> & { deliveryFee?: number; packingFee?: number },
): MoneyLine[] {
  if (o.orderType === K.reservation) return [];
  const lines: MoneyLine[] = [{ label: '商品小计', value: `￥${o.price}` }];
  if (present(o.tablewareFee)) lines.push({ label: `餐具费（${o.dinerNum}人）`, value: `￥${o.tablewareFee}` });
  if (present(o.packingFee)) lines.push({ label: '包装费', value: `￥${o.packingFee}` });
  if (present(o.deliveryFee)) lines.push({ label: '配送费', value: `￥${o.deliveryFee}` });
  if (present(o.discount)) lines.push({ label: '优惠', value: `-￥${o.discount}`, kind: 'discount' });
  lines.push({ label: isPaid(o) ? '实付' : '应付', value: `￥${o.total}`, kind: 'total' });
  return lines;
}

/** "#12" for the day's serial number; nothing for orders from before numbers were given. */
export const serialText = (o: Pick<Order, 'serialNo'>) => (o.serialNo > 0 ? `#${o.serialNo}` : '');

/** The reason a refusal sends: a ready-made one, or the merchant's own words for "其他". */
export const OTHER_REASON = '其他原因';
export function rejectReason(preset: string, text: string): string {
  return (preset === OTHER_REASON ? text : preset).trim();
}

export const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

/**
 * The card's time: "12:05" for today's orders, "12-04 12:05" for older ones (the server writes
 * "YYYY-MM-DD HH:mm:ss" on the shop's clock).
 */
export function clockTime(createTime: string, today = new Date().toLocaleDateString('sv-SE')): string {
  const m = /^(\d{4}-(\d{2}-\d{2})) (\d{2}:\d{2})/.exec(createTime);
  if (!m) return createTime;
  return m[1] === today ? m[3] : `${m[2]} ${m[3]}`;
}
