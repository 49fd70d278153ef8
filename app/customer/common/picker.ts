import type { OptionGroup } from '@orindel/contract';

// The choices a customer picks for one goods item, checked as the server checks them, so the page
// can say what is missing before sending.

/** Groups that must be picked from come first; otherwise as the shop ordered them. */
export const orderedGroups = (groups: OptionGroup[]) => [...groups.filter((g) => g.required === 1), ...groups.filter((g) => g.required !== 1)];

/** A tap on a choice: one of a single group replaces the group's pick (a second tap takes it back unless required); a multiple group adds up to its most. */
export function toggle(chosen: number[], group: OptionGroup, id: number): number[] {
  const mine = new Set(group.choices.map((c) => c.id));
  const others = chosen.filter((c) => !mine.has(c));
  const inGroup = chosen.filter((c) => mine.has(c));
  if (inGroup.includes(id)) return group.required === 1 && !group.multiple ? chosen : [...others, ...inGroup.filter((c) => c !== id)];
  if (!group.multiple) return [...others, id];
  return inGroup.length >= group.max ? chosen : [...others, ...inGroup, id];
}

/** What still has to be picked, in words, or ''. */
export function missing(groups: OptionGroup[], chosen: number[]): string {
  for (const g of orderedGroups(groups)) {
    const n = g.choices.filter((c) => chosen.includes(c.id)).length;
    if (n < g.min) return g.min === 1 ? `请选择「${g.name}」` : `「${g.name}」至少选${g.min}项`;
  }
  return '';
}

/** The first pick of each required single group whose only open choice is one: nothing to ask. */
export function firstPicks(groups: OptionGroup[]): number[] {
  return groups.flatMap((g) => {
    const open = g.choices.filter((c) => c.stock !== 0);
    return g.required === 1 && !g.multiple && open.length === 1 ? [open[0].id] : [];
  });
}
