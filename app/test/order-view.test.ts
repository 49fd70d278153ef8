/*
 * Pins down what an order card says and offers for a given order kind and state. The functions
 * under test take plain values and return text or small lists, so a table row is a whole case and
 * needs no page or server. The buttons and the questions meet in the state number: what a button
 * sends is what confirmText is asked about.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_REASON, confirmText, moneyLines, orderButtons, rejectReason, statusText } from '@/pages/order/order-view';

describe('order cards', () => {
  // State 4 reads 已完成, 已接单 or 已付款 by kind; a pair with no wording gives no text.
  it.each([
    [0, 1, '待接单'], [0, 2, '待配送'], [0, 3, '配送中'], [0, 4, '已完成'], [0, 6, '拒绝接单'], [0, 5, ''],
    [1, 1, '待接单'], [1, 2, ''], [1, 4, '已接单'], [1, 6, '已拒绝'],
    [2, 1, '未付款'], [2, 4, '已付款'], [3, 6, '未付款'], [3, 9, '未付款'], [7, 4, ''],
  ])('kind %i state %i reads "%s"', (orderType, type, text) => {
    expect(statusText({ orderType, type })).toBe(text);
  });

  // At kind 0 state 2, ddType 0 sends 3 while ddType 1 goes straight to 4.
  it.each([
    [0, 0, 1, ['拒绝接单:6', '确认接单:2']],
    [0, 0, 2, ['确认配送:3']],
    [0, 1, 2, ['确认配送:4']],
    [0, 0, 3, []],
    [1, 0, 1, ['拒绝接单:6', '确认接单:4']],
    [1, 0, 4, []],
    [2, 0, 1, []],
    [3, 0, 1, []],
  ])('kind %i dd %i state %i offers %j', (orderType, ddType, type, want) => {
    expect(orderButtons({ orderType, ddType, type }).map((b) => `${b.text}:${b.next}`)).toEqual(want);
  });

  it('asks by the state sent only', () => {
    expect([6, 2, 3, 4, 5].map(confirmText)).toEqual(['确认拒绝该笔订单吗？', '确认接单吗？', '确认订单已开始配送吗？', '确认接单吗？', null]);
  });

  // The card prints the server's amounts as they come: no sum is made on the phone.
  const money = { price: 33, dinerNum: 0, tablewareFee: 0, discount: 0, total: 33 };
  // A zero discount or tableware fee prints no line, and the reservation prints none at all.
  it.each([
    ['take-out with a coupon', { orderType: 0, type: 1, ...money, discount: 0.1, total: 32.9 }, ['商品小计 ￥33', '优惠 -￥0.1', '实付 ￥32.9']],
    ['paid scan-code order with tableware', { orderType: 2, type: 4, ...money, dinerNum: 2, tablewareFee: 4, total: 37 }, ['商品小计 ￥33', '餐具费（2人） ￥4', '实付 ￥37']],
    ['unpaid cashier order', { orderType: 3, type: 1, ...money }, ['商品小计 ￥33', '应付 ￥33']],
    ['reservation', { orderType: 1, type: 1, ...money, price: 0, total: 0 }, []],
  ])('%s shows %j', (_, order, want) => {
    expect(moneyLines(order).map((m) => `${m.label} ${m.value}`)).toEqual(want);
  });

  // A preset stands by itself; OTHER_REASON is replaced by the typed text, trimmed.
  it.each([['商品已售完', '', '商品已售完'], [OTHER_REASON, '  今天停电 ', '今天停电'], [OTHER_REASON, '', ''], ['', '', '']])(
    'refuses with "%s" and "%s" as "%s"', (preset, text, want) => expect(rejectReason(preset, text)).toBe(want),
  );
});
