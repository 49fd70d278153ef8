/*
 * Pins, by tables of input and expected text, what an after-sales request says about its time left
 * and its outcome.
 */
import { describe, expect, it } from 'vitest';
import { stateText, timeLeftText } from '@/pages/order/aftersale/after-sale-view';

describe('after-sales wording', () => {
  // secondsLeft is in seconds but elapsed in milliseconds, and the rest is rounded up to whole
  // minutes: 3599 s reads 1小时0分, 90 s reads 2分钟. Once it is used up (30 s less 40 s), the
  // automatic refund is announced.
  it.each([
    [{ state: 0, secondsLeft: 24 * 3600 }, 0, '剩余24小时0分'],
    [{ state: 0, secondsLeft: 24 * 3600 }, 60_000, '剩余23小时59分'],
    [{ state: 0, secondsLeft: 3599 }, 0, '剩余1小时0分'],
    [{ state: 0, secondsLeft: 3540 }, 0, '剩余59分钟'],
    [{ state: 0, secondsLeft: 90 }, 0, '剩余2分钟'],
    [{ state: 0, secondsLeft: 30 }, 40_000, '即将自动同意退款'],
    [{ state: 1, secondsLeft: 0 }, 0, ''],
  ])('time left of %o after %i ms', (r, elapsed, text) => {
    expect(timeLeftText(r, elapsed)).toBe(text);
  });

  // A refund below the amount (4.5 of 10) reads as partial, and an answer by the system adds the
  // timeout note.
  it.each([
    [{ state: 0, amount: 10, refunded: 0, answeredBy: '' }, '待商家处理'],
    [{ state: 1, amount: 10, refunded: 10, answeredBy: 'member' }, '已退款￥10'],
    [{ state: 1, amount: 10, refunded: 4.5, answeredBy: 'member' }, '部分退款￥4.5'],
    [{ state: 1, amount: 10, refunded: 10, answeredBy: 'system' }, '已退款￥10（超时自动同意）'],
    [{ state: 2, amount: 10, refunded: 0, answeredBy: 'member' }, '商家已拒绝'],
  ])('state of %o', (r, text) => {
    expect(stateText(r)).toBe(text);
  });
});
