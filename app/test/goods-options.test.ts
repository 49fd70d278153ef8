/*
 * Follows goods with option groups through picking, the cart and the order, then through the
 * editor's save and the new-order notification. On the customer side bare choice ids travel: the
 * picker returns id lists, `lineKey` turns them into cart keys, and `cartLines` looks them up in
 * the menu again for names and prices. The constants below are shared, so a changed price or stock
 * moves expected values in several cases.
 */
import { describe, expect, it } from 'vitest';
import { choicesLine, isSoldOut, type MenuGoods, type OptionGroup } from '@orindel/contract';
import { addTo, cartLines, goodsCents, lineKey, numOf, toOrder } from '../customer/common/cart';
import { firstPicks, missing, orderedGroups, toggle } from '../customer/common/picker';
import { editGroups, groupsInput, groupsProblem, newGroup, optionFields } from '@/pages/goods-editor/options-form';
import { orderNotification } from '@/sw/notify';

/**
 * A choice's price is added to the base price and may be negative. A null `stock` means uncounted
 * and 0 means gone, so 小份 is the one choice here that can still be picked.
 */
const size: OptionGroup = { id: 1, name: '规格', multiple: 0, required: 1, min: 1, max: 1, choices: [{ id: 11, name: '小份', price: -2, stock: null }, { id: 12, name: '大份', price: 3, stock: 0 }] };
const spice: OptionGroup = { id: 2, name: '辣度', multiple: 0, required: 0, min: 0, max: 1, choices: [{ id: 21, name: '微辣', price: 0, stock: null }, { id: 22, name: '特辣', price: 0, stock: null }] };
const toppings: OptionGroup = { id: 3, name: '加料', multiple: 1, required: 0, min: 0, max: 2, choices: [{ id: 31, name: '加蛋', price: 2, stock: null }, { id: 32, name: '加肠', price: 3, stock: null }, { id: 33, name: '加牛肉', price: 8, stock: null }] };
const noodles: MenuGoods = { id: 7, typeId: 1, name: '拉面', price: 12.8, oldPrice: 0, img: '', unit: '碗', options: [spice, toppings, size] };

describe('goods options', () => {
  it('puts required groups first', () => {
    expect(orderedGroups([spice, toppings, size]).map((g) => g.name)).toEqual(['规格', '辣度', '加料']);
  });

  // The columns are the ids chosen so far, the group tapped, the id tapped and the ids left.
  // `toppings` allows two picks, so a third tap changes nothing instead of pushing out an earlier
  // one.
  it.each([
    ['a single group replaces its pick', [21], spice, 22, [22]],
    ['a second tap takes a choice back', [21, 31], spice, 21, [31]],
    ['a required single pick stays', [11], size, 11, [11]],
    ['a multiple group adds', [31], toppings, 32, [31, 32]],
    ['up to its most', [31, 32], toppings, 33, [31, 32]],
    ['other groups keep theirs', [11, 31], spice, 22, [11, 31, 22]],
  ])('%s', (_, chosen, group, id, want) => {
    expect(toggle(chosen, group, id)).toEqual(want);
  });

  it.each([
    [[], '请选择「规格」'],
    [[21, 31], '请选择「规格」'],
    [[11], ''],
  ])('with %j says %j is missing', (chosen, want) => {
    expect(missing(noodles.options!, chosen)).toBe(want);
  });

  it('picks the one open size by itself and knows an item whose every size is gone', () => {
    expect(firstPicks([size])).toEqual([11]);
    expect(isSoldOut(null, [{ ...size, choices: size.choices.map((c) => ({ ...c, stock: 0 })) }])).toBe(true);
    expect([isSoldOut(null, [size]), isSoldOut(0, []), isSoldOut(3, [])]).toEqual([false, true, false]);
  });

  it('keeps a line per set of choices, in any order the same, and sends only ids', () => {
    let cart = addTo(new Map(), lineKey(7, [31, 11]), 1);
    // The same ids in another order give the same key, so this raises the first line to 2 instead
    // of opening a second.
    cart = addTo(cart, lineKey(7, [11, 31]), 1);
    cart = addTo(cart, lineKey(7, [11]), 1);
    cart = addTo(cart, lineKey(9, []), 2);
    // A choice gone from the menu drops its line.
    cart = addTo(cart, lineKey(7, [99]), 1);
    const lines = cartLines(cart, [noodles, { ...noodles, id: 9, name: '茶', price: 0.1, options: undefined }]);
    // In cents a unit costs 12.80 + 2 - 2 = 1280, 12.80 - 2 = 1080 and 0.10 = 10. The choices
    // stand in the group order of `noodles`, toppings before size.
    expect(lines.map((l) => [l.goods.name, l.num, l.choices.map((c) => c.name), l.cents])).toEqual([
      ['拉面', 2, ['加蛋', '小份'], 1280], ['拉面', 1, ['小份'], 1080], ['茶', 2, [], 10],
    ]);
    expect(goodsCents(lines)).toBe(2 * 1280 + 1080 + 20);
    // `numOf` counts the cart itself: 2 + 1, plus the 1 with choice 99 that `cartLines` left out.
    expect(numOf(cart, 7)).toBe(4);
    expect(toOrder(lines)).toEqual([{ id: 7, num: 2, options: [31, 11] }, { id: 7, num: 1, options: [11] }, { id: 9, num: 2 }]);
  });

  it('sends the editor groups whole, with blank prices and counts as none', () => {
    const edited = editGroups([size]);
    edited[0].choices.push({ name: ' 中份 ', price: '', stock: ' 8 ' });
    // Names and counts are trimmed, an entered price stays a string, and a blank one becomes 0.
    // The added choice has no id, which tells it from the stored ones.
    expect(groupsInput(edited)).toEqual([{
      id: 1, name: '规格', multiple: 0, required: 1, min: 1, max: 1,
      choices: [{ id: 11, name: '小份', price: '-2', stock: null }, { id: 12, name: '大份', price: '3', stock: 0 }, { name: '中份', price: 0, stock: 8 }],
    }]);
    expect(editGroups([size], true)[0]).not.toHaveProperty('id');
    expect([newGroup([]).name, newGroup(edited).name]).toEqual(['规格', '口味']);
    expect(groupsProblem([{ ...newGroup([]), choices: [{ name: '', price: '', stock: '' }] }])).toBe('请输入「规格」的选项名称');
  });

  // `stored` is what the item had before the edit, with a null `stock` for a new item. An absent
  // field means no change, so clearing has to be sent explicitly, as null for the count and [] for
  // the groups.
  it.each([
    ['a new plain item sends neither', [], '', { groups: false, stock: null }, {}],
    ['a new item with a count', [], ' 5 ', { groups: false, stock: null }, { stock: 5 }],
    ['an unchanged count is not sent back (sales since stay sold)', [], '8', { groups: false, stock: '8' }, {}],
    ['a cleared count stops counting', [], '', { groups: false, stock: '8' }, { stock: null }],
    ['a changed count', [], '10', { groups: false, stock: '8' }, { stock: 10 }],
    ['groups all removed', [], '', { groups: true, stock: '' }, { optionGroups: [] }],
  ])('the save of %s', (_, groups, stock, stored, want) => {
    expect(optionFields(groups, stock, stored)).toEqual(want);
  });

  it('tells the choices in the new-order notification, and nothing new for a plain order', () => {
    const goods = [{ title: '拉面', num: 2, options: [{ group: '规格', name: '大份', price: 3 }] }, { title: '茶', num: 1 }];
    expect(choicesLine(goods)).toBe('拉面（大份）x2、茶x1');
    expect(choicesLine([{ title: '茶', num: 1 }])).toBe('');
    // Thirty names of two characters make 60 even before the title, so the text has to be cut.
    // Spreading the string counts code points rather than UTF-16 units.
    expect([...choicesLine([{ title: '拉面', num: 1, options: Array.from({ length: 30 }, () => ({ name: '加蛋' })) }])].length).toBe(60);
    const m = { kind: 'order.placed' as const, id: 1, orderNo: 'N1', orderType: 2, amount: '31.60', zuowei: '3', yyTime: '', renNum: 0, waiting: 1, accept: 2 };
    expect(orderNotification({ ...m, goods: choicesLine(goods) }).options.body).toBe('金额：￥31.60\n商品：拉面（大份）x2、茶x1\n桌位：3\n共1个订单待处理');
    // Without `goods` the whole line goes, leaving no empty label behind.
    expect(orderNotification(m).options.body).toBe('金额：￥31.60\n桌位：3\n共1个订单待处理');
  });
});
