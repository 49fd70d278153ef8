/*
 * Fills the demo shop with its menu, or does nothing when that shop has no row. Categories go in
 * first because each dish stores its category's id, and a dish's own returned id then ties its
 * sales count and option groups to it. One clock reading dates every row and also picks the sales
 * month.
 */
import type { Ctx } from '../context.js';
import { monthOf } from '../goods/month.js';
import { demoPicture } from './pictures.js';
import { seedOptions } from './goods-options.js';

// [name, price, list price, unit, pictures, sales this month]
type Dish = [string, number, number, string, string[], number];

const menu: Array<[string, Dish[]]> = [
  ['招牌面食', [
    ['牛肉拉面', 26.8, 32, '碗', ['noodles', 'dumplings'], 168],
    ['番茄鸡蛋面', 18, 22, '碗', ['noodles'], 95],
    ['鲜肉水饺', 22, 26, '份', ['dumplings'], 132],
    ['酸汤饺子', 24, 28, '份', ['dumplings', 'noodles'], 41],
    ['红油抄手', 19.9, 0, '份', ['dumplings'], 18],
  ]],
  ['米饭套餐', [
    ['招牌叉烧饭', 22.9, 25.9, '份', ['rice'], 150],
    ['黑椒牛柳饭', 28, 32, '份', ['rice'], 77],
    ['香菇滑鸡饭', 24, 0, '份', ['rice'], 63],
  ]],
  ['饮品甜点', [
    ['杨枝甘露', 16.5, 19, '杯', ['tea'], 121],
    ['港式奶茶', 12, 15, '杯', ['tea', 'coffee'], 88],
    ['美式咖啡', 15, 18, '杯', ['coffee'], 52],
    ['柠檬红茶', 10, 0, '', ['tea'], 9],
  ]],
];

/** The demo shop's categories with pictured goods and some sales this month. */
export async function seedGoods(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  const shop = await db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', settings.demoShopId).executeTakeFirst();
  if (!shop) return;
  // Keeps the result for each art name, so a name shared by several dishes, such as noodles, calls
  // demoPicture once per run.
  const pictures = new Map<string, string>();
  const picture = async (art: string) => {
    if (!pictures.has(art)) pictures.set(art, await demoPicture(ctx, shop.member_id, art));
    return pictures.get(art)!;
  };
  const t = ctx.clock.now();
  const month = monthOf(ctx.clock, t);
  for (const [typeName, dishes] of menu) {
    const type = await db.insertInto('goods_types').values({ shop_id: shop.id, member_id: shop.member_id, name: typeName, created_at: t })
      .returning('id').executeTakeFirstOrThrow();
    // Inserted last to first, so the list (newest first) shows the menu in its order.
    for (const [name, price, listPrice, unit, arts, sold] of [...dishes].reverse()) {
      const imgs: string[] = [];
      for (const a of arts) imgs.push(await picture(a));
      // Prices are in yuan and stored as whole cents; rounding matters because 19.9 * 100 gives
      // 1989.9999999999998, which must become 1990. Sales above 100 set the recommended flag: 168
      // does, 95 does not.
      const row = await db.insertInto('goods').values({
        shop_id: shop.id, member_id: shop.member_id, type_id: type.id, name,
        favorable_cents: Math.round(price * 100), original_cents: Math.round(listPrice * 100), bz_cents: 100,
        unit, is_auto_status: 1, imgs: imgs.join(','), formula: '', is_recommend: sold > 100 ? 1 : 0,
        status: name === '柠檬红茶' ? 1 : 0, off_at: name === '柠檬红茶' ? t : null, created_at: t, updated_at: t,
      }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('goods_sales').values({ goods_id: row.id, month, n: sold }).execute();
      // Only names with an entry in the demo options get groups; for the others this call writes
      // nothing.
      await seedOptions(db, row.id, name, Math.round(price * 100));
    }
  }
}
