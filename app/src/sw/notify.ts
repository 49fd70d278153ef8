/*
 * Builds the title and options that sw.ts passes to showNotification for a newly placed order. It
 * shows nothing itself, and the whole message travels along in `data` for the click handler to
 * read.
 */
import type { WebPushMessage } from '@orindel/contract';

// What a new-order notification says: kind, amount, table or reservation time, and how many wait.

const KINDS: Record<number, string> = { 0: '外卖', 1: '预约', 2: '扫码', 3: '收银台' };

/**
 * Showing a notification under a tag already on screen replaces that one, so the accept result in
 * sw.ts takes the place of the order's own notification.
 */
export const orderTag = (id: number) => `order-${id}`;

export interface OrderNotification {
  title: string;
  options: NotificationOptions & { actions?: Array<{ action: string; title: string }>; vibrate?: number[]; renotify?: boolean };
}

export function orderNotification(m: Extract<WebPushMessage, { kind: 'order.placed' }>): OrderNotification {
  const kind = KINDS[m.orderType] ?? '';
  // Empty parts drop out, so a reservation without an amount starts at its 到店 line.
  const lines = [
    m.amount ? `金额：￥${m.amount}` : '',
    m.goods ? `商品：${m.goods}` : '',
    m.orderType === 1 ? [m.yyTime && `到店：${m.yyTime}`, m.renNum ? `${m.renNum}人` : ''].filter(Boolean).join(' · ') : m.zuowei ? `桌位：${m.zuowei}` : '',
    m.waiting > 0 ? `共${m.waiting}个订单待处理` : '',
  ].filter(Boolean);
  // `accept` is also the type sent with the accept call; at 0 both the button and
  // requireInteraction go.
  const waiting = m.accept > 0;
  return {
    title: `新${kind}订单 ${m.orderNo}`,
    options: {
      body: lines.join('\n'),
      tag: orderTag(m.id),
      icon: '/static/logo.png',
      badge: '/static/logo.png',
      requireInteraction: waiting,
      renotify: true,
      vibrate: [400, 150, 400, 150, 400],
      actions: waiting ? [{ action: 'accept', title: '接单' }, { action: 'view', title: '查看' }] : [{ action: 'view', title: '查看' }],
      data: m,
    },
  };
}

/** Where "查看" leads: the Orders tab on 待接单. */
export const WAITING_ORDERS_URL = '/#/pages/order/order?tab=1';
