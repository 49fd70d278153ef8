import { toYuan, type MenuGoods, type PublicShop, type TableMenu } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import type { GoodsTable } from '../goods/tables.js';
import { refuse } from '../http/errors.js';
import type { ShopRow } from '../http/auth.js';
import { closedText } from '../rush/admit.js';
import { withMenuOptions } from '../goods/options.js';

// What a customer may see of a shop: only an approved shop, only its goods on sale.

type GoodsRow = Selectable<GoodsTable>;

/** The most table codes the Mine tab makes; the bound when the shop has not set its number of tables. */
export const MAX_TABLES = 100;

export interface OpenShop {
  row: ShopRow;
  mealSpaceCents: number;
  tableNum: number;
  businessHours: string;
}

/** An approved shop with its configuration, or a refusal a customer understands. */
export async function openShop(ctx: Ctx, shopId: number): Promise<OpenShop> {
  const row = await ctx.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
  if (!row) return refuse('店铺不存在，请确认二维码是否正确');
  if (row.status !== 1) refuse('该店铺暂未开放点餐');
  const config = await ctx.db.selectFrom('shop_configs').select(['meal_space_cents', 'table_num', 'business_hours'])
    .where('shop_id', '=', shopId).executeTakeFirst();
  return {
    row,
    mealSpaceCents: Number(config?.meal_space_cents ?? 0),
    tableNum: Number(config?.table_num ?? 0),
    businessHours: config?.business_hours ?? '',
  };
}

/** Tables are numbered from 1 up to the shop's number of tables (or the most codes made, when unset). */
export function checkTable(shop: OpenShop, table: number): void {
  const last = shop.tableNum > 0 ? shop.tableNum : MAX_TABLES;
  if (!Number.isInteger(table) || table < 1 || table > last) refuse('桌位不存在，请扫描桌上的二维码');
}

export function publicShop(shop: OpenShop, closed = ''): PublicShop {
  const r = shop.row;
  return {
    id: r.id,
    shopName: r.shop_name,
    img: r.logo || r.head_img,
    content: r.content,
    businessHours: shop.businessHours,
    mealSpace: toYuan(shop.mealSpaceCents),
    closedText: closed,
  };
}

export function menuGoods(g: GoodsRow): MenuGoods {
  return {
    id: g.id,
    typeId: g.type_id,
    name: g.name,
    price: toYuan(g.favorable_cents),
    oldPrice: toYuan(g.original_cents),
    img: g.imgs.split(',')[0] ?? '',
    unit: g.unit,
  };
}

export async function tableMenu(ctx: Ctx, shopId: number, table: number): Promise<TableMenu> {
  const shop = await openShop(ctx, shopId);
  checkTable(shop, table);
  const [types, goods] = await Promise.all([
    ctx.db.selectFrom('goods_types').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute(),
    ctx.db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('status', '=', 0).orderBy('id', 'desc').execute(),
  ]);
  const used = new Set(goods.map((g) => g.type_id));
  return {
    shop: publicShop(shop, await closedText(ctx, shopId, shop.businessHours)),
    table,
    categories: types.filter((t) => used.has(t.id)),
    goods: await withMenuOptions(ctx.db, goods, goods.map(menuGoods)),
  };
}

/** The shop's goods among `ids`, by id, on sale or not (the caller says which is which). */
export async function goodsByIds(ctx: Ctx, shopId: number, ids: number[]): Promise<Map<number, GoodsRow>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}
