import { describe, expect, it } from 'vitest';
import { confirmText, orderButtons, statusText, takeoutTotal } from '@/pages/order/order-view';

describe('order cards', () => {
  it.each([
    [0, 1, '待接单'], [0, 2, '待配送'], [0, 3, '配送中'], [0, 4, '已完成'], [0, 6, '拒绝接单'], [0, 5, ''],
    [1, 1, '待接单'], [1, 2, ''], [1, 4, '已接单'], [1, 6, '已拒绝'],
    [2, 1, '未付款'], [2, 4, '已付款'], [3, 6, '未付款'], [3, 9, '未付款'], [7, 4, ''],
  ])('kind %i state %i reads "%s"', (orderType, type, text) => {
    expect(statusText({ orderType, type })).toBe(text);
  });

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

  it.each([[0.1, 0.2, '0.3'], [26.8, 0, '26.8'], [19.99, 0.01, '20']])('adds %d + %d as %s', (price, couponPrice, want) => {
    expect(takeoutTotal({ price, couponPrice })).toBe(want);
  });
});
