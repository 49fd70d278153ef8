/*
 * Checks the text and buttons of new-order notifications, the paths the service worker calls, and
 * how a freshly fetched order page is merged into the list on screen. All of it runs on plain
 * values, with no worker, browser notification or network involved.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '@orindel/contract/schemas';
import { mergeNewest } from '@/common/catchup';
import { orderNotification } from '@/sw/notify';
import { WORKER_PATHS } from '@/sw/calls';

const placed = { kind: 'order.placed' as const, id: 7, orderNo: 'N7', orderType: 0, amount: '24.60', zuowei: '', yyTime: '', renNum: 0, waiting: 2, accept: 2 };

describe('new-order notification', () => {
  // Each row overrides only what its case needs. The last one has accept 0, which must remove the
  // 接单 button, and waiting 0, which must remove the count line.
  it.each([
    ['take-out', placed, '新外卖订单 N7', '金额：￥24.60\n共2个订单待处理', ['接单', '查看']],
    ['at a table', { ...placed, zuowei: 'A3', waiting: 1 }, '新外卖订单 N7', '金额：￥24.60\n桌位：A3\n共1个订单待处理', ['接单', '查看']],
    ['reservation', { ...placed, orderType: 1, amount: '', yyTime: '今天 19:00', renNum: 4, accept: 4 }, '新预约订单 N7', '到店：今天 19:00 · 4人\n共2个订单待处理', ['接单', '查看']],
    ['paid at the table', { ...placed, orderType: 2, zuowei: 'B1', waiting: 0, accept: 0 }, '新扫码订单 N7', '金额：￥24.60\n桌位：B1', ['查看']],
  ])('%s', (_name, message, title, body, actions) => {
    const n = orderNotification(message);
    expect([n.title, n.options.body, n.options.actions?.map((a) => a.title)]).toEqual([title, body, actions]);
    expect(n.options.tag).toBe('order-7');
    expect(n.options.requireInteraction).toBe(message.accept > 0);
  });

  // The worker reads its paths from the contract's call table, while the expected ones come from
  // its schemas, so this fails if the two ever disagree.
  it('calls the contract\'s paths from the worker', () => {
    expect(WORKER_PATHS).toEqual({ accept: calls.shopOrder.update.path, subscribe: calls.push.subscribe.path });
  });
});

describe('catching up after a reconnect', () => {
  const o = (id: number, type = 1) => ({ id, type });
  // Only rows newer than the top shown one are added: with 9 and 3 shown, a fresh 8 stays out.
  // Shown rows missing from the fresh page are kept, as 4 is in the first case.
  it.each([
    ['newer orders go on top', [o(5), o(4)], [o(7), o(6), o(5)], [o(7), o(6), o(5), o(4)]],
    ['shown orders take their fresh state', [o(5), o(4)], [o(5, 2), o(4, 6)], [o(5, 2), o(4, 6)]],
    ['older rows of the fresh page are not added', [o(9), o(3)], [o(9), o(8), o(4)], [o(9), o(3)]],
    ['nothing new', [o(2)], [], [o(2)]],
  ])('%s', (_name, shown, fresh, merged) => {
    expect(mergeNewest(shown, fresh)).toEqual(merged);
  });
});
