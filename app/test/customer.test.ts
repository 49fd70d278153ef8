/*
 * Covers the customer page's pure logic: reading shop and table from the query, keeping the cart,
 * and mapping an order's state to a progress step.
 */
import { describe, expect, it } from 'vitest';
import type { MenuGoods } from '@orindel/contract';
import { cartLines, goodsCents, setNum, toOrder } from '../customer/common/cart';
import { steps } from '../customer/common/state';
import { tableCode } from '../customer/table/code';

const goods = (id: number, price: number): MenuGoods => ({ id, typeId: 1, name: `g${id}`, price, oldPrice: 0, img: '', unit: '' });

describe('customer pages', () => {
  // Both numbers must be present, whole and above 0, and not too large; otherwise the result is
  // null, never a partly filled code.
  it.each([
    ['?shopId=15&table=3', { shopId: 15, table: 3 }],
    ['?table=3&shopId=15&x=1', { shopId: 15, table: 3 }],
    ['?shopId=15', null],
    ['?shopId=15&table=0', null],
    ['?shopId=15&table=2.5', null],
    ['?shopId=abc&table=1', null],
    ['?shopId=15&table=99999999999', null],
    ['', null],
  ])('reads the table code %s', (search, want) => {
    expect(tableCode(search)).toEqual(want);
  });

  it('keeps quantities within 0 to 99 and drops goods no longer offered', () => {
    let cart = setNum(new Map(), 1, 3);
    // 120 is cut to 99, and setting 0 further down removes the entry instead of keeping a zero
    // line.
    cart = setNum(cart, 2, 120);
    cart = setNum(cart, 3, 1);
    cart = setNum(cart, 3, 0);
    expect([...cart]).toEqual([[1, 3], [2, 99]]);
    // Goods 9 is in the cart but not on the menu, so it yields no line.
    const lines = cartLines(setNum(cart, 9, 1), [goods(1, 0.1), goods(2, 0.2)]);
    expect(toOrder(lines)).toEqual([{ id: 1, num: 3 }, { id: 2, num: 99 }]);
    // Prices are in yuan, the sum in cents: 3 × 0.1 is 30 and 99 × 0.2 is 1980.
    expect(goodsCents(lines)).toBe(30 + 1980);
  });

  // The step depends on the kind as well: state 4 is step 3 for kind 2 but step 4 for kind 0.
  it.each([
    [2, 1, 1], [2, 2, 2], [2, 4, 3], [0, 3, 3], [0, 4, 4], [2, 6, 2],
  ])('kind %i state %i reaches step %i', (orderType, type, reached) => {
    expect(steps({ orderType, type }).reached).toBe(reached);
  });
});
