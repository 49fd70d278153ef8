/*
 * Checks the plain functions behind the goods list, the goods editor and the ranking: paging, form
 * checks, upload answers and picture strings. The last group covers the way back from the editor,
 * where `noteSaved` holds one saved item, `takeSaved` hands it over, and `applySaved` either
 * changes the list in place or answers that it must be fetched again.
 */
import { applySaved, noteSaved, takeSaved } from '@/pages/goods/goods-saved';
import { describe, expect, it } from 'vitest';
import { nextPage } from '../src/common/paging';
import { failedText, hasUnit, removeById, saleToast, typeNameProblem, withPictures } from '../src/pages/goods/goods-view';
import { asksFree, checkGoods, placesLeft, uploadedAddress } from '../src/pages/goods-editor/goods-editor-form';
import { firstPicture } from '../src/pages/ranking/ranking-view';

describe('goods list', () => {
  // At ten a page 21 records fill three pages, so pages 1 and 2 move on with status 0 and page 3
  // stays with status 2. A full last page, 20 after page 2, ends there too, and the count may be a
  // string.
  it.each([
    [21, 1, { page: 2, status: 0 }],
    [21, 2, { page: 3, status: 0 }],
    [21, 3, { page: 3, status: 2 }],
    [20, 2, { page: 2, status: 2 }],
    [0, 1, { page: 1, status: 2 }],
    ['11', 1, { page: 2, status: 0 }],
  ])('count %s after page %i', (count, page, next) => {
    expect(nextPage(page, count, 10)).toEqual(next);
  });

  it('splits pictures and keeps the first as the card picture', () => {
    const [several, none] = withPictures([{ imgs: '/uploads/a.png,/uploads/b.png' }, { imgs: '' }] as any);
    expect(several.imgs).toEqual(['/uploads/a.png', '/uploads/b.png']);
    expect(several.oneImg).toBe('/uploads/a.png');
    expect(none.oneImg).toBeUndefined();
  });

  it('names the goods directly before its new sale state', () => {
    expect(saleToast('牛肉面', 1)).toBe('牛肉面已下架');
    expect(saleToast('牛肉面', 0)).toBe('牛肉面已上架');
  });

  it('removes a record where it is now, after the list moved', () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // Position 2 holds id 3, so the record with id 2 has to be found by its id, at position 1. The
    // second call matches no record and leaves the list as it is.
    removeById(list, 2, 2);
    removeById(list, 0, 9);
    expect(list).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it.each([[true, '商品加载失败，点击重试'], [false, '网络未连接，连网后点击重试']])('a failed load online %s says %s', (online, text) => {
    expect(failedText('商品', online)).toBe(text);
  });

  it.each([['', false], [null, false], [undefined, false], ['份', true]])('unit %s shown: %s', (unit, shown) => {
    expect(hasUnit(unit)).toBe(shown);
  });
});

describe('goods editor', () => {
  const full = { name: '面', typeId: 3, favorablePrice: '12' };
  // Pictures are checked first, then the required fields, then the name length. A price of 0
  // counts as entered, as a number or a string, while '' does not. Nine characters pass and ten
  // fail.
  it.each([
    [{}, [], '请上传商品图片'],
    [full, [], '请上传商品图片'],
    [{ ...full, typeId: undefined }, ['/a'], '请输入商品名称、价格及商品分类'],
    [{ ...full, name: '  ' }, ['/a'], '请输入商品名称、价格及商品分类'],
    [{ ...full, favorablePrice: '' }, ['/a'], '请输入商品名称、价格及商品分类'],
    [{ ...full, favorablePrice: 0 }, ['/a'], null],
    [{ ...full, favorablePrice: '0' }, ['/a'], null],
    [{ ...full, name: '一二三四五六七八九' }, ['/a'], null],
    [{ ...full, name: '一二三四五六七八九十' }, ['/a'], '商品名称不能超过9个字'],
  ])('checks %j with pictures %j', (form, imgs, toast) => {
    expect(checkGoods(form, imgs)).toBe(toast);
  });

  // A zero price, also when written '0.00', is asked about unless the stored price is already
  // zero. An undefined stored price asks as well.
  it.each([
    ['0', undefined, true], [0, 12, true], ['0.00', 12, true], ['0', 0, false], ['12', undefined, false], ['', undefined, false],
  ])('a price %j stored as %j asks whether it is free: %s', (price, stored, asks) => {
    expect(asksFree(price, stored)).toBe(asks);
  });

  it.each([
    ['', true, '请输入商品分类'], ['', false, ''], ['一二三四五六七八九十', true, ''], ['一二三四五六七八九十一', false, '分类名称不能超过10个字'],
  ])('category name %j (empty counts: %s) says %j', (name, empty, problem) => {
    expect(typeNameProblem(name, empty)).toBe(problem);
  });

  // Pictures and running uploads share six places, so 6 - 4 - 1 leaves 1.
  it.each([[[], 0, 6], [['a', 'b', 'c', 'd'], 0, 2], [['a', 'b', 'c', 'd'], 1, 1], [['a', 'b', 'c', 'd', 'e', 'f'], 0, 0]])(
    'with %j and %i uploading offers %i more',
    (imgs, uploading, left) => expect(placesLeft(imgs, uploading)).toBe(left),
  );

  // An answer that is not JSON gives a null address and an empty message instead of throwing.
  it.each([
    ['{"code":0,"data":{"remark":"/uploads/x.png"}}', '/uploads/x.png', ''],
    ['{"code":1,"msg":"文件不能超过2M","data":null}', null, '文件不能超过2M'],
    ['<html>', null, ''],
  ])('reads the upload answer %s', (text, remark, msg) => {
    expect(uploadedAddress(text)).toEqual({ remark, msg });
  });
});

describe('ranking', () => {
  it.each([['/a.png,/b.png', '/a.png'], ['', ''], [undefined, '']])('first picture of %s', (imgs, first) => {
    expect(firstPicture(imgs)).toBe(first);
  });
});

describe('a saved item on the goods list', () => {
  const item = (id: number, typeId: number, name = `菜${id}`) => ({ id, typeId, name, imgs: '/uploads/a.png', favorablePrice: 10 }) as never;
  // Built anew for each case because `applySaved` changes the list it is given.
  const shown = () => withPictures([item(3, 1), item(2, 1), item(1, 1)]);

  // Category 1 is the one shown. A 'reload' answer leaves the list untouched: item 7 is an edit,
  // but it is not in the list, so there is no entry to replace.
  it.each([
    ['an edit in the shown category, in place', false, item(2, 1, '新名字'), 'done', ['菜3', '新名字', '菜1']],
    ['an edit moved to another category, out', false, item(2, 5), 'done', ['菜3', '菜1']],
    ['a new item in the shown category, by asking again', true, item(9, 1), 'reload', ['菜3', '菜2', '菜1']],
    ['a new item elsewhere, not at all', true, item(9, 5), 'done', ['菜3', '菜2', '菜1']],
    ['an item moved into the shown category, by asking again', false, item(7, 1), 'reload', ['菜3', '菜2', '菜1']],
  ])('shows %s', (_l, created, record, answer, names) => {
    const list = shown();
    expect(applySaved(list, { record, created }, 1)).toBe(answer);
    expect(list.map((g) => g.name)).toEqual(names);
  });

  it('comes once from the editor to the list', () => {
    noteSaved(item(1, 1), true);
    expect(takeSaved()?.record.id).toBe(1);
    // Taking the note also clears it, so one save is not applied twice.
    expect(takeSaved()).toBeNull();
  });
});
