import { centsOf, formatCents } from '@orindel/contract/money';
import type { CartLine as OrderLine, MenuGoods, OptionChoice } from '@orindel/contract';

// The phone's cart: which goods (with which choices) and how many. The amounts shown are a preview;
// the server prices the order from the shop's goods and their stored options and answers what it took.

export const NUM_MAX = 99;

/** A plain item by its id; an item with choices by `lineKey` ("id:choice,choice"). */
export type CartKey = number | string;
export type Cart = Map<CartKey, number>;

/** The cart key of an item with these choices (in any order the same line). */
export const lineKey = (id: number, options: number[]): CartKey =>
  (options.length ? `${id}:${[...options].sort((a, b) => a - b).join(',')}` : id);

function parseKey(key: CartKey): { id: number; options: number[] } {
  if (typeof key === 'number') return { id: key, options: [] };
  const [id, list = ''] = key.split(':');
  return { id: Number(id), options: list ? list.split(',').map(Number) : [] };
}

export function setNum(cart: Cart, key: CartKey, num: number): Cart {
  const next = new Map(cart);
  const n = Math.max(0, Math.min(NUM_MAX, Math.floor(num)));
  if (n === 0) next.delete(key);
  else next.set(key, n);
  return next;
}

/** Adds pieces to a line (the picker's 加入购物车). */
export const addTo = (cart: Cart, key: CartKey, num: number): Cart => setNum(cart, key, (cart.get(key) ?? 0) + num);

/** How many of a goods item the cart holds, over all its lines. */
export const numOf = (cart: Cart, id: number) => [...cart].reduce((s, [k, n]) => s + (parseKey(k).id === id ? n : 0), 0);

/** A chosen goods item, its choices and how many. */
export interface ChosenLine {
  key: CartKey;
  goods: MenuGoods;
  num: number;
  choices: OptionChoice[];
  /** One piece with its choices, in cents. */
  cents: number;
}

/** The choices of a goods item among these ids, in the menu's order; null when one is gone. */
export function choicesOf(goods: MenuGoods, ids: number[]): OptionChoice[] | null {
  const all = (goods.options ?? []).flatMap((g) => g.choices);
  const found = all.filter((c) => ids.includes(c.id));
  return found.length === ids.length ? found : null;
}

export const pieceCents = (goods: MenuGoods, choices: OptionChoice[]) => choices.reduce((s, c) => s + centsOf(c.price), centsOf(goods.price));

/** Lines for goods still offered; goods (or choices) gone from the menu drop out of the cart. */
export function cartLines(cart: Cart, goods: MenuGoods[]): ChosenLine[] {
  const byId = new Map(goods.map((g) => [g.id, g]));
  return [...cart].flatMap(([key, num]) => {
    const { id, options } = parseKey(key);
    const g = byId.get(id);
    const choices = g && choicesOf(g, options);
    return g && choices ? [{ key, goods: g, num, choices, cents: pieceCents(g, choices) }] : [];
  });
}

export const pieces = (lines: Array<{ num: number }>) => lines.reduce((s, l) => s + l.num, 0);

export const goodsCents = (lines: ChosenLine[]) => lines.reduce((s, l) => s + l.cents * l.num, 0);

export const toOrder = (lines: ChosenLine[]): OrderLine[] =>
  lines.map((l) => (l.choices.length ? { id: l.goods.id, num: l.num, options: l.choices.map((c) => c.id) } : { id: l.goods.id, num: l.num }));

export const yuan = (cents: number) => `￥${formatCents(cents)}`;
