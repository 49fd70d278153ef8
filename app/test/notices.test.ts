/*
 * Checks the shared paging rule with the notice list's own page size: 20 rows end at page 2, while
 * 21 open page 3.
 */
import { describe, expect, it } from 'vitest';
import { nextPage } from '../src/common/paging';
import { PAGE_SIZE } from '../src/pages/messages/notice-paging';

describe('notice list paging', () => {
  it.each([
    [1, 11, { page: 2, status: 0 }],
    [1, 10, { page: 1, status: 2 }],
    [2, 20, { page: 2, status: 2 }],
    [2, 21, { page: 3, status: 0 }],
    [1, '25', { page: 2, status: 0 }],
    [1, undefined, { page: 1, status: 2 }],
  ])('page %i with count %j goes on as %j', (page, count, next) => {
    expect(nextPage(page, count, PAGE_SIZE)).toEqual(next);
  });
});
