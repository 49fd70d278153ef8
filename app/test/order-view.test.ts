/*
 * Checks what an order card shows and asks: its status, buttons, confirmation question, time,
 * money lines and refusal reason. The helpers are pure functions of the order's fields, so each
 * table passes small records and compares the exact text. The order's kind matters throughout,
 * since the same state number reads differently from one kind to another.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_REASON, clockTime, confirmFor, moneyLines, orderButtons, rejectReason, statusText } from '@/pages/order/order-view';

describe('order cards', () => {
  // State 4 reads as finished, accepted or paid depending on the kind. Unknown pairs give an empty
  // text, but kind 3 reads as unpaid even for the unknown state 9.
  it.each([
    [0, 1, '待接单'], [0, 2, '待配送'], [0, 3, '配送中'], [0, 4, '已完成'], [0, 6, '拒绝接单'], [0, 5, ''],
    [1, 1, '待接单'], [1, 2, ''], [1, 4, '已接单'], [1, 6, '已拒绝'],
    [2, 1, '未付款'], [2, 4, '已付款'], [3, 6, '未付款'], [3, 9, '未付款'], [7, 4, ''],
  ])('kind %i state %i reads "%s"', (orderType, type, text) => {
    expect(statusText({ orderType, type })).toBe(text);
  });

  // Each button is written as its text and the state it leads to. For kind 0 in state 2, ddType
  // decides whether the next step is 3 or 4.
  it.each([
    [0, 0, 1, ['拒绝接单:6', '确认接单:2']],
    [0, 0, 2, ['确认配送:3']],
    [0, 1, 2, ['确认送达:4']],
    [0, 0, 3, []],
    [1, 0, 1, ['拒绝接单:6', '确认接单:4']],
    [1, 0, 4, []],
    [2, 0, 1, []],
    [3, 0, 1, []],
  ])('kind %i dd %i state %i offers %j', (orderType, ddType, type, want) => {
    expect(orderButtons({ orderType, ddType, type }).map((b) => `${b.text}:${b.next}`)).toEqual(want);
  });

  // Each question names the move and the order, so a tap on the wrong card or button is caught.
  const o = (orderType: number, serialNo = 16) => ({ orderType, ddType: 0, serialNo, orderNo: '20261205113218000123', total: 32.9 });
  // An order without a serial number, here 0, is named by the last four digits of its order
  // number. Taking money also shows the total, and a move without a question gives null.
  it.each([
    [o(0), 2, '确认接单 #16？'],
    [o(0), 3, '确认开始配送 #16？'],
    [o(0), 4, '确认送达 #16？'],
    [o(1), 4, '确认接单 #16？'],
    [o(2), 2, '确认接单 #16？'],
    [o(2), 4, '确认已收款 #16（￥32.9）？'],
    [o(0, 0), 2, '确认接单 订单尾号0123？'],
    [o(0), 5, null],
    [o(3), 4, null],
  ])('asks %j moving to %i: %s', (order, next, want) => {
    expect(confirmFor(order, next)).toBe(want);
  });

  // The date is left out for today's orders; on other days it shows without the year. Seconds are
  // dropped.
  it.each([
    ['2026-12-05 12:05:33', '2026-12-05', '12:05'],
    ['2026-12-04 23:59:01', '2026-12-05', '12-04 23:59'],
    ['', '2026-12-05', ''],
  ])('shows %s as %s on %s', (time, today, want) => expect(clockTime(time, today)).toBe(want));

  // The card prints the server's amounts as they come: no sum is made on the phone.
  const money = { price: 33, dinerNum: 0, tablewareFee: 0, discount: 0, total: 33 };
  // Lines for zero amounts are left out, so the first case shows only goods, discount and total:
  // 33 - 0.1 = 32.9. The unpaid cashier order labels its total as due instead of paid, and the
  // reservation shows no lines.
  it.each([
    ['take-out with a coupon', { orderType: 0, type: 1, ...money, discount: 0.1, total: 32.9 }, ['商品小计 ￥33', '优惠 -￥0.1', '实付 ￥32.9']],
    ['paid scan-code order with tableware', { orderType: 2, type: 4, ...money, dinerNum: 2, tablewareFee: 4, total: 37 }, ['商品小计 ￥33', '餐具费（2人） ￥4', '实付 ￥37']],
    ['delivered take-out with packing and delivery', { orderType: 0, type: 1, ...money, price: 40, packingFee: 3, deliveryFee: 5, total: 48 }, ['商品小计 ￥40', '包装费 ￥3', '配送费 ￥5', '实付 ￥48']],
    ['unpaid cashier order', { orderType: 3, type: 1, ...money }, ['商品小计 ￥33', '应付 ￥33']],
    ['reservation', { orderType: 1, type: 1, ...money, price: 0, total: 0 }, []],
  ])('%s shows %j', (_, order, want) => {
    expect(moneyLines(order).map((m) => `${m.label} ${m.value}`)).toEqual(want);
  });

  // The typed text counts only with the "other" choice and is trimmed. If it is blank, the reason
  // is empty.
  it.each([['商品已售完', '', '商品已售完'], [OTHER_REASON, '  今天停电 ', '今天停电'], [OTHER_REASON, '', ''], ['', '', '']])(
    'refuses with "%s" and "%s" as "%s"', (preset, text, want) => expect(rejectReason(preset, text)).toBe(want),
  );
});
