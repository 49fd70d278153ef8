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

/** The paging state after a page arrived: more pages while `count` exceeds what was asked so far. */
export function afterPage(count: unknown, page: number, size = PAGE_SIZE): { page: number; status: number } {
  return Number(count) > size * page ? { page: page + 1, status: 0 } : { page, status: 2 };
}

/** The toast after a sale switch: the name followed directly by the new state. */
export const saleToast = (name: string, status: number) => `${name}${status === 1 ? '已下架' : '已上架'}`;

export const hasUnit = (unit: unknown) => unit !== undefined && unit !== null && String(unit) !== '';
