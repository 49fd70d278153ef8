import { OPTION_CHOICES_MAX, OPTION_GROUPS_MAX, type OptionGroup, type OptionGroupInput } from '@orindel/contract';

// The option groups as the editor holds them: amounts and counts as the inputs deliver them (text),
// stored ids kept so the server updates those choices in place.

export interface EditChoice { id?: number; name: string; price: string | number; stock: string | number | null }
export interface EditGroup { id?: number; name: string; multiple: number; required: number; min: number; max: number; choices: EditChoice[] }

export const GROUP_NAMES = ['规格', '口味', '加料'];

export const newChoice = (): EditChoice => ({ name: '', price: '', stock: '' });

/** A new group, named after the first of 规格/口味/加料 the item has not used yet. */
export function newGroup(taken: EditGroup[]): EditGroup {
  const name = GROUP_NAMES.find((n) => !taken.some((g) => g.name === n)) ?? '';
  const multiple = name === '加料' ? 1 : 0;
  return { name, multiple, required: name === '规格' ? 1 : 0, min: name === '规格' ? 1 : 0, max: 1, choices: [newChoice()] };
}

export const canAddGroup = (groups: EditGroup[]) => groups.length < OPTION_GROUPS_MAX;
export const canAddChoice = (g: EditGroup) => g.choices.length < OPTION_CHOICES_MAX;

/** The stored groups for editing; `copy` drops the ids (another item's groups become this one's new ones). */
export function editGroups(stored: OptionGroup[] | undefined, copy = false): EditGroup[] {
  return (stored ?? []).map((g) => ({
    ...(copy ? {} : { id: g.id }), name: g.name, multiple: g.multiple, required: g.required, min: g.min, max: g.max,
    choices: g.choices.map((c) => ({ ...(copy ? {} : { id: c.id }), name: c.name, price: c.price === 0 ? '' : String(c.price), stock: c.stock === null ? '' : String(c.stock) })),
  }));
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** A count typed in a field: blank is "not counted"; anything else goes as typed for the server to check. */
export const stockInput = (v: unknown): number | null => (blank(v) ? null : Number(String(v).trim()));

/** What the save sends: every group whole, the server checks each field and says which one is wrong. */
export function groupsInput(groups: EditGroup[]): OptionGroupInput[] {
  return groups.map((g) => {
    // A choice removed after 最多选 was set leaves the bound at what is left.
    const max = g.multiple === 1 ? Math.max(1, Math.min(Number(g.max) || g.choices.length, g.choices.length)) : 1;
    return {
      ...(g.id ? { id: g.id } : {}),
      name: g.name.trim(),
      multiple: g.multiple === 1 ? 1 : 0,
      required: g.required === 1 ? 1 : 0,
      min: g.required === 1 ? Math.min(max, Math.max(1, Number(g.min) || 1)) : 0,
      max,
      choices: g.choices.map((c) => ({
        ...(c.id ? { id: c.id } : {}),
        name: c.name.trim(),
        price: blank(c.price) ? 0 : String(c.price).trim(),
        stock: stockInput(c.stock),
      })),
    };
  });
}

/** The editor's first problem with the groups before anything is sent, or null. */
export function groupsProblem(groups: EditGroup[]): string | null {
  for (const g of groups) {
    if (!g.name.trim()) return '请输入选项组名称';
    if (g.choices.length === 0) return `选项组「${g.name.trim()}」至少要有1个选项`;
    if (g.choices.some((c) => !c.name.trim())) return `请输入「${g.name.trim()}」的选项名称`;
  }
  return null;
}

/** What the editor found stored: whether the item had groups, and its count as shown (null: a new item). */
export interface StoredOptions { groups: boolean; stock: string | null }

/**
 * The save's option fields: the groups when there are any or were (to take them off); the count when
 * typed for a new item, or changed from what the editor showed (sales since then are not undone).
 */
export function optionFields(groups: EditGroup[], stock: unknown, stored: StoredOptions) {
  const text = String(stock ?? '').trim();
  const changed = stored.stock === null ? text !== '' : text !== stored.stock.trim();
  return {
    ...(groups.length || stored.groups ? { optionGroups: groupsInput(groups) } : {}),
    ...(changed ? { stock: stockInput(text) } : {}),
  };
}
