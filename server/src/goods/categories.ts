import type { CommodityType } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { notFound, refuse } from '../http/errors.js';
import type { ShopRow } from '../http/auth.js';
import { lockShop } from '../once.js';
import type { GoodsTypesTable } from './tables.js';

export const TYPE_NAME_MAX = 10;

type TypeRow = Selectable<GoodsTypesTable>;

const typeRecord = (r: TypeRow): CommodityType => ({ id: r.id, name: r.name, memberId: r.member_id });

export async function listTypes(ctx: Ctx, shop: ShopRow): Promise<CommodityType[]> {
  const rows = await ctx.db.selectFrom('goods_types').selectAll().where('shop_id', '=', shop.id).orderBy('id').execute();
  return rows.map(typeRecord);
}

/** The shop's own category, or "not found" for a missing one and another shop's alike. */
export async function ownType(ctx: Ctx, shop: ShopRow, id: number): Promise<TypeRow> {
  const row = await ctx.db.selectFrom('goods_types').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
  return row ?? notFound('分类');
}

function cleanName(name: unknown): string {
  const text = String(name ?? '').trim();
  if (!text) refuse('请输入商品分类');
  if ([...text].length > TYPE_NAME_MAX) refuse(`分类名称不能超过${TYPE_NAME_MAX}个字`);
  return text;
}

/**
 * Creates a category from its name, or renames one when `id` is given. A name the shop already has
 * is refused; the check and the write run under the shop's lock, so two saves at once make one.
 */
export async function saveType(ctx: Ctx, shop: ShopRow, input: { id?: number; name: string }): Promise<CommodityType> {
  const name = cleanName(input.name);
  return ctx.db.transaction().execute(async (trx) => {
    await lockShop(trx, shop.id);
    const same = await trx.selectFrom('goods_types').select('id').where('shop_id', '=', shop.id).where('name', '=', name).executeTakeFirst();
    if (same && same.id !== input.id) refuse('该分类已存在');
    if (input.id) {
      const row = await trx.selectFrom('goods_types').selectAll().where('id', '=', input.id).where('shop_id', '=', shop.id).executeTakeFirst();
      if (!row) notFound('分类');
      await trx.updateTable('goods_types').set({ name }).where('id', '=', row.id).execute();
      return typeRecord({ ...row, name });
    }
    const row = await trx.insertInto('goods_types')
      .values({ shop_id: shop.id, member_id: shop.member_id, name, created_at: ctx.clock.now() })
      .returningAll().executeTakeFirstOrThrow();
    return typeRecord(row);
  });
}

/** Deletes an empty category; one that still holds goods stays, so no goods lose their category. */
export async function deleteType(ctx: Ctx, shop: ShopRow, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('goods_types').select('id').where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
    if (!row) notFound('分类');
    const held = await trx.selectFrom('goods').select('id').where('type_id', '=', id).limit(1).executeTakeFirst();
    if (held) refuse('该分类下还有商品，请先删除或移到其他分类');
    await trx.deleteFrom('goods_types').where('id', '=', id).execute();
  });
}
