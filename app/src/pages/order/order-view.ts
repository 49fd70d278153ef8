import { addYuan, type Order } from '@orindel/contract';

// What an order card shows, by kind and state.

export const NAV_TABS = ['全部订单', '待接单', '待配送', '预约单', '售后'];

export const KIND_TAGS: Record<number, { text: string; type: 'warning' | 'default' | 'primary' | 'success' }> = {
  0: { text: '外卖', type: 'warning' },
  1: { text: '预约', type: 'default' },
  2: { text: '扫码', type: 'primary' },
  3: { text: '收银台', type: 'success' },
};

export function cardKind(o: Pick<Order, 'orderType'>): 'takeout' | 'reservation' | 'paid' | null {
  if (o.orderType === 0) return 'takeout';
  if (o.orderType === 1) return 'reservation';
  if (o.orderType === 2 || o.orderType === 3) return 'paid';
  return null;
}

export function statusText(o: Pick<Order, 'orderType' | 'type'>): string {
  if (o.orderType === 2 || o.orderType === 3) return o.type === 4 ? '已付款' : '未付款';
  if (o.orderType === 0) return ({ 1: '待接单', 2: '待配送', 3: '配送中', 4: '已完成', 6: '拒绝接单' } as Record<number, string>)[o.type] ?? '';
  if (o.orderType === 1) return ({ 1: '待接单', 4: '已接单', 6: '已拒绝' } as Record<number, string>)[o.type] ?? '';
  return '';
}

export interface OrderButton {
  text: string;
  next: number;
  reject?: boolean;
}

export function orderButtons(o: Pick<Order, 'orderType' | 'type' | 'ddType'>): OrderButton[] {
  const reject = { text: '拒绝接单', next: 6, reject: true };
  if (o.orderType === 0) {
    if (o.type === 1) return [reject, { text: '确认接单', next: 2 }];
    if (o.type === 2) return [{ text: '确认配送', next: o.ddType === 1 ? 4 : 3 }];
  }
  if (o.orderType === 1 && o.type === 1) return [reject, { text: '确认接单', next: 4 }];
  // Ordered from the table's code: accepted, then paid at the counter.
  if (o.orderType === 2 && o.ddType === 1) {
    if (o.type === 1) return [reject, { text: '确认接单', next: 2 }];
    if (o.type === 2) return [{ text: '确认收款', next: 4 }];
  }
  return [];
}

/** The confirmation text depends only on the state sent; other codes ask nothing and do nothing. */
export function confirmText(next: number): string | null {
  return ({ 6: '确认拒绝该笔订单吗？', 2: '确认接单吗？', 3: '确认订单已开始配送吗？', 4: '确认接单吗？' } as Record<number, string>)[next] ?? null;
}

/** A table-code order moved to 4 is paid, not accepted; every other move asks by the state sent. */
export function confirmFor(o: Pick<Order, 'orderType'>, next: number): string | null {
  return o.orderType === 2 && next === 4 ? '确认已收到该订单的款项吗？' : confirmText(next);
}

/** price + couponPrice, added in cents so 0.1 + 0.2 prints 0.3. */
export function takeoutTotal(o: Pick<Order, 'price' | 'couponPrice'>): string {
  return String(addYuan(o.price, o.couponPrice));
}

export const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
