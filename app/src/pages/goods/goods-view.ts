import type { CommodityInfo } from '@orindel/contract';

export const PAGE_SIZE = 10;

/** A goods record as the list shows it: `imgs` split into addresses, `oneImg` the first. */
export type ShownGoods = Omit<CommodityInfo, 'imgs'> & { imgs: string | string[]; oneImg?: string };

export function withPictures(records: CommodityInfo[]): ShownGoods[] {
  return records.map((r) => {
    if (!r.imgs) return { ...r };
    const imgs = r.imgs.split(',');
    return { ...r, imgs, oneImg: imgs[0] };
  });
}

/** The toast after a sale switch: the name followed directly by the new state. */
export const saleToast = (name: string, status: number) => `${name}${status === 1 ? '已下架' : '已上架'}`;

export const hasUnit = (unit: unknown) => unit !== undefined && unit !== null && String(unit) !== '';

/** A list price is shown only when there is one: 0 means none was set. */
export const hasPrice = (price: unknown) => Number(price) > 0;

/** What a failed load says: without a network the merchant first needs to get back online. */
export const failedText = (what: string, online = typeof navigator === 'undefined' || navigator.onLine !== false) =>
  online ? `${what}加载失败，点击重试` : '网络未连接，连网后点击重试';

/** Removes the record with this id, at `index` when it is still there (the list may have moved). */
export function removeById<T extends { id: number }>(list: T[], index: number, id: number): void {
  const at = list[index]?.id === id ? index : list.findIndex((r) => r.id === id);
  if (at >= 0) list.splice(at, 1);
}

/** The longest category name (the server's rule too). */
export const TYPE_NAME_MAX = 10;

/** Why a category name cannot be saved, or ''; `empty`: an empty name counts (not while typing). */
export function typeNameProblem(name: string, empty = true): string {
  const text = name.trim();
  if (!text) return empty ? '请输入商品分类' : '';
  return [...text].length > TYPE_NAME_MAX ? `分类名称不能超过${TYPE_NAME_MAX}个字` : '';
}
