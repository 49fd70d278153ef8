import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { checkGroups, storeGroups } from '../goods/options.js';

// A few demo goods with choices, none of them required, so an order naming the goods alone still
// goes through as it did before.
const demo: Record<string, Parameters<typeof checkGroups>[0]> = {
  番茄鸡蛋面: [
    { name: '辣度', choices: [{ name: '不辣' }, { name: '微辣' }, { name: '特辣' }] },
    { name: '加料', multiple: 1, max: 3, choices: [{ name: '加蛋', price: 2 }, { name: '加牛肉', price: 8 }, { name: '加面', price: 3 }] },
  ],
  美式咖啡: [
    { name: '规格', choices: [{ name: '中杯' }, { name: '大杯', price: 3 }] },
    { name: '温度', choices: [{ name: '冰' }, { name: '热' }] },
  ],
};

export async function seedOptions(db: Kysely<Database>, goodsId: number, name: string, priceCents: number): Promise<void> {
  const groups = demo[name];
  if (groups) await storeGroups(db, goodsId, checkGroups(groups, priceCents));
}
