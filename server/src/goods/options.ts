import {
  isSoldOut, OPTION_CHOICES_MAX, OPTION_GROUPS_MAX, OPTION_NAME_MAX, STOCK_MAX, toCents, toYuan,
  type ChosenOption, type OptionGroup, type OptionGroupInput,
} from '@orindel/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';

// A goods item's option groups: checked as the editor saves them, kept as rows (a choice keeps its
// id across edits, so a menu a phone holds still names it), and used to price an order line.

type Db = Kysely<Database> | Transaction<Database>;

/** A choice as an order line keeps it; the id lets the placement take the choice's stock. */
export interface LineOption extends ChosenOption {
  choiceId?: number;
}

interface CheckedChoice { id?: number; name: string; price_cents: number; stock: number | null }
export interface CheckedGroup { id?: number; name: string; multiple: number; required: number; min: number; max: number; choices: CheckedChoice[] }

const PRICE_MAX = 100_000_000;

function optionName(value: string, label: string): string {
  const name = value.trim();
  if (!name) refuse(`请输入${label}名称`);
  if ([...name].length > OPTION_NAME_MAX) refuse(`${label}名称「${name}」不能超过${OPTION_NAME_MAX}个字`);
  return name;
}

/** A stock count as the editor sends it: null (or left out) when not counted. */
export function stockCount(value: number | null | undefined, label: string): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || value < 0 || value > STOCK_MAX) refuse(`${label}库存须为0到${STOCK_MAX}的整数`);
  return value;
}

/** The editor's groups checked, each refusal naming the field; `baseCents` is the item's price. */
export function checkGroups(input: OptionGroupInput[], baseCents: number): CheckedGroup[] {
  if (input.length > OPTION_GROUPS_MAX) refuse(`选项组最多${OPTION_GROUPS_MAX}个`);
  const names = new Set<string>();
  let lowest = baseCents;
  const groups = input.map((g) => {
    const name = optionName(g.name, '选项组');
    if (names.has(name)) refuse(`选项组「${name}」重复了`);
    names.add(name);
    if (g.choices.length === 0) refuse(`选项组「${name}」至少要有1个选项`);
    if (g.choices.length > OPTION_CHOICES_MAX) refuse(`选项组「${name}」最多${OPTION_CHOICES_MAX}个选项`);
    const seen = new Set<string>();
    const choices = g.choices.map((c) => {
      const cname = optionName(c.name, '选项');
      if (seen.has(cname)) refuse(`选项组「${name}」的选项「${cname}」重复了`);
      seen.add(cname);
      const cents = c.price === undefined || c.price === null || c.price === '' ? 0 : toCents(c.price);
      if (cents === null || Math.abs(cents) > PRICE_MAX) refuse(`选项「${cname}」的加价须为最多两位小数的金额`);
      return { id: c.id, name: cname, price_cents: cents, stock: stockCount(c.stock, `选项「${cname}」的`) };
    });
    const multiple = g.multiple === 1 ? 1 : 0;
    const required = g.required === 1 ? 1 : 0;
    const max = multiple ? (g.max ?? choices.length) : 1;
    // Not required: any number up to max, none included.
    const min = required ? Math.max(1, g.min ?? 1) : 0;
    if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < 1 || max > choices.length || min > max) {
      refuse(`选项组「${name}」的最少/最多可选数须在0到${choices.length}之间，且最少不大于最多`);
    }
    // The cheapest line the picks allow must not go below nothing.
    const cuts = choices.map((c) => c.price_cents).filter((p) => p < 0).sort((a, b) => a - b).slice(0, max);
    lowest += cuts.reduce((s, p) => s + p, 0);
    return { id: g.id, name, multiple, required, min, max, choices };
  });
  if (lowest < 0) refuse('选项减价后商品价格不能低于0元');
  return groups;
}

/**
 * Stores the checked groups as the item's whole set: stored ids given back are updated in place,
 * new ones inserted, the rest removed. Ids of another item are taken as new.
 */
export async function storeGroups(trx: Db, goodsId: number, groups: CheckedGroup[]): Promise<void> {
  const [oldGroups, oldChoices] = await Promise.all([
    trx.selectFrom('goods_option_groups').select('id').where('goods_id', '=', goodsId).execute(),
    trx.selectFrom('goods_option_choices').select('id').where('goods_id', '=', goodsId).execute(),
  ]);
  const ownGroups = new Set(oldGroups.map((r) => r.id));
  const ownChoices = new Set(oldChoices.map((r) => r.id));
  const keptGroups = new Set<number>();
  const keptChoices = new Set<number>();
  for (const [sort, g] of groups.entries()) {
    const values = { goods_id: goodsId, sort, name: g.name, multiple: g.multiple, required: g.required, min_picks: g.min, max_picks: g.max };
    let groupId: number;
    if (g.id !== undefined && ownGroups.has(g.id) && !keptGroups.has(g.id)) {
      groupId = g.id;
      await trx.updateTable('goods_option_groups').set(values).where('id', '=', groupId).execute();
    } else {
      groupId = (await trx.insertInto('goods_option_groups').values(values).returning('id').executeTakeFirstOrThrow()).id;
    }
    keptGroups.add(groupId);
    for (const [csort, c] of g.choices.entries()) {
      const cv = { goods_id: goodsId, group_id: groupId, sort: csort, name: c.name, price_cents: c.price_cents, stock: c.stock };
      if (c.id !== undefined && ownChoices.has(c.id) && !keptChoices.has(c.id)) {
        keptChoices.add(c.id);
        await trx.updateTable('goods_option_choices').set(cv).where('id', '=', c.id).execute();
      } else {
        keptChoices.add((await trx.insertInto('goods_option_choices').values(cv).returning('id').executeTakeFirstOrThrow()).id);
      }
    }
  }
  const goneGroups = [...ownGroups].filter((id) => !keptGroups.has(id));
  const goneChoices = [...ownChoices].filter((id) => !keptChoices.has(id));
  if (goneGroups.length) await trx.deleteFrom('goods_option_groups').where('id', 'in', goneGroups).execute();
  if (goneChoices.length) await trx.deleteFrom('goods_option_choices').where('id', 'in', goneChoices).execute();
}

export async function dropGroups(trx: Db, goodsId: number): Promise<void> {
  await trx.deleteFrom('goods_option_choices').where('goods_id', '=', goodsId).execute();
  await trx.deleteFrom('goods_option_groups').where('goods_id', '=', goodsId).execute();
}

/** The option groups of these goods, by goods id, in the editor's order. */
export async function groupsOf(db: Db, goodsIds: number[]): Promise<Map<number, OptionGroup[]>> {
  const out = new Map<number, OptionGroup[]>();
  if (goodsIds.length === 0) return out;
  const [groups, choices] = await Promise.all([
    db.selectFrom('goods_option_groups').selectAll().where('goods_id', 'in', goodsIds).orderBy('goods_id').orderBy('sort').execute(),
    db.selectFrom('goods_option_choices').selectAll().where('goods_id', 'in', goodsIds).orderBy('group_id').orderBy('sort').execute(),
  ]);
  const byGroup = new Map<number, OptionGroup['choices']>();
  for (const c of choices) {
    const list = byGroup.get(c.group_id) ?? [];
    list.push({ id: c.id, name: c.name, price: toYuan(c.price_cents), stock: c.stock === null ? null : Number(c.stock) });
    byGroup.set(c.group_id, list);
  }
  for (const g of groups) {
    const list = out.get(g.goods_id) ?? [];
    list.push({ id: g.id, name: g.name, multiple: g.multiple, required: g.required, min: g.min_picks, max: g.max_picks, choices: byGroup.get(g.id) ?? [] });
    out.set(g.goods_id, list);
  }
  return out;
}

/**
 * Prices one line of `title` from its stored groups and the choice ids the phone sent: every id must
 * be a choice of this item, each group's picks within its bounds, nothing sold out. Answers the price
 * of one piece in cents and the choices as the line keeps them.
 */
export function priceChoices(title: string, baseCents: number, groups: OptionGroup[], chosenIds: readonly number[], num: number) {
  const byId = new Map(groups.flatMap((g) => g.choices.map((c) => [c.id, { g, c }] as const)));
  const picked = new Set<number>();
  for (const id of chosenIds) {
    if (!byId.has(id)) refuse(`「${title}」的所选规格已变更，请重新选择`);
    if (picked.has(id)) refuse(`「${title}」的选项重复了，请重新选择`);
    picked.add(id);
  }
  let cents = Number(baseCents);
  const chosen: LineOption[] = [];
  for (const g of groups) {
    const mine = g.choices.filter((c) => picked.has(c.id));
    if (mine.length < g.min) refuse(g.min === 1 ? `请选择「${title}」的「${g.name}」` : `「${title}」的「${g.name}」至少选${g.min}项`);
    if (mine.length > g.max) refuse(g.max === 1 ? `「${title}」的「${g.name}」只能选1项` : `「${title}」的「${g.name}」最多选${g.max}项`);
    for (const c of mine) {
      if (c.stock !== null && c.stock < num) refuse(c.stock === 0 ? `「${title}」的「${c.name}」已售罄，请重新选择` : `「${title}」的「${c.name}」仅剩${c.stock}份`);
      const p = toCents(c.price) ?? 0;
      cents += p;
      chosen.push({ choiceId: c.id, group: g.name, name: c.name, price: c.price });
    }
  }
  if (cents < 0) refuse(`「${title}」所选规格的价格不能低于0元`);
  return { cents, chosen };
}

/** What an order line stores of its choices: '' for none. */
export const storedOptions = (options: LineOption[] | undefined): string =>
  options && options.length ? JSON.stringify(options.map((o) => ({ choiceId: o.choiceId, group: o.group, name: o.name, price: o.price }))) : '';

/** The choices a stored line was priced with, as its record shows them (nothing for none). */
export function lineOptions(stored: string | null | undefined): ChosenOption[] | undefined {
  if (!stored) return undefined;
  try {
    const list = JSON.parse(stored) as LineOption[];
    return Array.isArray(list) && list.length ? list.map((o) => ({ group: String(o.group), name: String(o.name), price: Number(o.price) })) : undefined;
  } catch {
    return undefined;
  }
}

/** The choice ids of a stored line (for the stock it took). */
export function lineChoiceIds(stored: string | null | undefined): number[] {
  if (!stored) return [];
  try {
    return (JSON.parse(stored) as LineOption[]).map((o) => Number(o.choiceId)).filter((n) => Number.isInteger(n) && n > 0);
  } catch {
    return [];
  }
}

/**
 * A customer's view of goods with their groups and whether they are sold out; a plain item with
 * stock left is answered as before (no new fields).
 */
export async function withMenuOptions<T extends { id: number }>(db: Db, rows: Array<{ id: number; stock: number | null }>, list: T[]) {
  const groups = await groupsOf(db, rows.map((r) => r.id));
  const stockOf = new Map(rows.map((r) => [r.id, r.stock === null ? null : Number(r.stock)]));
  return list.map((g) => {
    const mine = groups.get(g.id);
    const soldOut = isSoldOut(stockOf.get(g.id), mine);
    return { ...g, ...(mine ? { options: mine } : {}), ...(soldOut ? { soldOut: 1 } : {}) };
  });
}

/** One line priced from a stored item: its stock looked at first, so the refusal names it (the placement takes it). */
export function pricedLine(g: { name: string; favorable_cents: number; stock: number | null }, groups: OptionGroup[], chosenIds: readonly number[], num: number) {
  if (g.stock !== null && Number(g.stock) < num) refuse(Number(g.stock) === 0 ? `「${g.name}」已售罄` : `「${g.name}」库存不足，仅剩${g.stock}份`);
  return priceChoices(g.name, Number(g.favorable_cents), groups, chosenIds, num);
}

/** A line record with its choices when it had any, as before when it had none. */
export function withLineOptions<T extends object>(line: T, stored: string | null | undefined): T & { options?: ChosenOption[] } {
  const options = lineOptions(stored);
  return options ? { ...line, options } : line;
}

/**
 * Choices a customer would pick, at random, nothing sold out (the platform's customer): what each group
 * requires, or with `every` one at least of each group.
 */
export function someChoices(groups: OptionGroup[], every: boolean, random = Math.random): number[] {
  return groups.flatMap((g) => {
    const open = g.choices.filter((c) => c.stock !== 0);
    return [...open].sort(() => random() - 0.5).slice(0, Math.min(every ? Math.max(g.min, 1) : g.min, g.max)).map((c) => c.id);
  });
}
