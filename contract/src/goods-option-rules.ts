import type { ChosenOption, OptionGroup } from './goods-options.js';

// The rules of goods options and stock that the app and the server share (no schemas here).

export const OPTION_GROUPS_MAX = 10;
export const OPTION_CHOICES_MAX = 20;
/** Group and choice names, in characters. */
export const OPTION_NAME_MAX = 10;
/** The Goods tab marks an item with this many or fewer left. */
export const LOW_STOCK = 5;
export const STOCK_MAX = 99999;

/** The choices of a line as one short text: "大份 / 微辣 / 加蛋". */
export const optionsText = (options: ReadonlyArray<Pick<ChosenOption, 'name'>> | undefined): string =>
  (options ?? []).map((o) => o.name).join(' / ');

/**
 * Sold out: no stock left for the item, or every choice of a group the customer must pick from
 * is gone.
 */
export function isSoldOut(stock: number | null | undefined, groups: readonly OptionGroup[] | undefined): boolean {
  if (stock === 0) return true;
  return (groups ?? []).some((g) => g.required === 1 && g.choices.length > 0 && g.choices.every((c) => c.stock === 0));
}

/**
 * An order's dishes with their choices in one short line ("拉面（大份 / 微辣）x2、茶x1"), cut at `max`
 * characters; '' when no line has choices (such an order's texts stay as they were).
 */
export function choicesLine(goods: ReadonlyArray<{ title: string; num: number; options?: ReadonlyArray<Pick<ChosenOption, 'name'>> }>, max = 60): string {
  if (!goods.some((g) => g.options?.length)) return '';
  const text = goods.map((g) => `${g.title}${g.options?.length ? `（${optionsText(g.options)}）` : ''}x${g.num}`).join('、');
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}
