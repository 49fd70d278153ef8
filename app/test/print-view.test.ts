/*
 * Checks what an order card says about printing: the failure reason picked from a list of print
 * jobs, and the label of each state. The job lists run newest first, so the first job of a kind
 * decides for that kind.
 */
import { describe, expect, it } from 'vitest';
import { failureReason, printStateText } from '@/pages/print/print-view';

const job = (kind: string, state: string, lastError = '') => ({ kind, state, lastError });

describe('the card\'s print state', () => {
  // A queued job may already carry an error text; it stays unshown until the state is failed.
  it.each([
    ['no jobs', [], ''],
    ['the latest customer ticket failed', [job('customer', 'failed', '打印机缺纸'), job('kitchen', 'done')], '打印机缺纸'],
    ['an older failure printed since', [job('customer', 'done'), job('customer', 'failed', '打印机离线')], ''],
    ['the kitchen ticket failed, the customer one printed', [job('customer', 'done'), job('kitchen', 'failed', '打印机盖未关好')], '打印机盖未关好'],
    ['still being retried', [job('customer', 'queued', '无法连接打印机')], ''],
  ])('%s', (_, jobs, why) => {
    expect(failureReason(jobs)).toBe(why);
  });

  it('names each state', () => {
    expect(['', 'printing', 'done', 'failed'].map(printStateText)).toEqual(['', '打印中…', '已打印', '打印失败，点击重打']);
  });
});
