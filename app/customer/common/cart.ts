import { centsOf, formatCents } from '@orindel/contract/money';
import type { CartLine as OrderLine, MenuGoods } from '@orindel/contract';

// The phone's cart: which goods and how many. The amounts shown are a preview; the server prices
// the order from the shop's goods and answers what it took.

export const NUM_MAX = 99;

export type Cart = Map<number, number>;

export function setNum(cart: Cart, id: number, num: number): Cart {
  const next = new Map(cart);
  const n = Math.max(0, Math.min(NUM_MAX, Math.floor(num)));
  if (n === 0) next.delete(id);
  else next.set(id, n);
  return next;
}

/** A chosen goods item and how many. */
export interface ChosenLine {
  goods: MenuGoods;
  num: number;
}

/** Lines for goods still offered; goods gone from the menu drop out of the cart. */
export function cartLines(cart: Cart, goods: MenuGoods[]): ChosenLine[] {
  const byId = new Map(goods.map((g) => [g.id, g]));
  return [...cart].flatMap(([id, num]) => (byId.has(id) ? [{ goods: byId.get(id)!, num }] : []));
}

export const pieces = (lines: Array<{ num: number }>) => lines.reduce((s, l) => s + l.num, 0);

export const goodsCents = (lines: ChosenLine[]) => lines.reduce((s, l) => s + centsOf(l.goods.price) * l.num, 0);

export const toOrder = (lines: ChosenLine[]): OrderLine[] => lines.map((l) => ({ id: l.goods.id, num: l.num }));

export const yuan = (cents: number) => `￥${formatCents(cents)}`;
