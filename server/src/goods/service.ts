/*
 * Reads and writes a shop's goods items and shapes them into the records the app shows. Reads
 * start from listed, a joined query limited to one shop, and pass through records, which adds
 * review rates, option groups and stock. saveGoods sends its input through goodsValues, so the
 * checks are finished before the first write, then stores the item and its groups in one
 * transaction. Writes that answer with an item read it back through goodsInfo after they commit.
 */
import { INT_MAX, toCents, toYuan, type calls, type CommodityInfo, type InputOf } from '@orindel/contract';
import { sql, type Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { keyed, submitKey } from '../once.js';
import { areOwnUploads, uploadName, UPLOAD_PREFIX } from '../uploads/service.js';
import { ownType } from './categories.js';
import { monthOf } from './month.js';
import type { Clock } from '../time/clock.js';
import { goodRates } from './ratings.js';
import type { GoodsTable } from './tables.js';
import { isSoldOut, type OptionGroup } from '@orindel/contract';
import { checkGroups, dropGroups, groupsOf, stockCount, storeGroups } from './options.js';
import { soldOutToday } from './stock.js';

export const NAME_MAX = 9;
export const FREE_UNCONFIRMED = '商品实际价格为0元，请确认以0元出售后再保存';
export const IMGS_MAX = 6;

type GoodsRow = Selectable<GoodsTable>;
/**
 * Both added fields come from left joins: type_name is null when no category row matches, sold
 * when the item has no sales row for the month.
 */
type Listed = GoodsRow & { type_name: string | null; sold: number | null };
type Rates = Map<number, number>;

/**
 * Rates and groups are fetched for the whole page at once, so the number of queries does not grow
 * with the rows. The order of the rows is kept.
 */
async function records(ctx: Ctx, rows: Listed[]): Promise<CommodityInfo[]> {
  const ids = rows.map((r) => r.id);
  const [rates, groups] = await Promise.all([goodRates(ctx.db, ids), groupsOf(ctx.db, ids)]);
  return rows.map((r) => withStock(record(ctx.clock, r, rates), r, groups.get(r.id) ?? []));
}

function withStock(info: CommodityInfo, r: Listed, groups: OptionGroup[]): CommodityInfo {
  // Null means the stock is not counted and has to stay null: Number(null) would give 0, which
  // reads as nothing left.
  const stock = r.stock === null ? null : Number(r.stock);
  return { ...info, optionGroups: groups, stock, soldOut: isSoldOut(stock, groups) ? 1 : 0 };
}

/** What the editor sends; prices may come as text, as the inputs deliver them. */
export type GoodsInput = InputOf<typeof calls.commodityInfo.save>;

/**
 * A missing sales row is shown as 0 sold, but a missing rate stays null, so an unreviewed item
 * differs from one with 0 percent good reviews.
 */
function record(clock: Clock, r: Listed, rates: Rates): CommodityInfo {
  return {
    id: r.id,
    memberId: r.member_id,
    name: r.name,
    favorablePrice: toYuan(r.favorable_cents),
    originalPrice: toYuan(r.original_cents),
    bzPrice: toYuan(r.bz_cents),
    typeId: r.type_id,
    typeName: r.type_name ?? '',
    unit: r.unit,
    isAutoStatus: r.is_auto_status,
    imgs: r.imgs,
    formula: r.formula,
    isRecommend: r.is_recommend,
    status: r.status,
    xiaoliang: Number(r.sold ?? 0),
    goodRate: rates.get(r.id) ?? null,
    createTime: clock.format(r.created_at),
  };
}

/** The shop's goods joined with their category name and this month's sales. */
function listed(ctx: Ctx, shopId: number) {
  const month = monthOf(ctx.clock, ctx.clock.now());
  // The month belongs to the join condition, not to where: there it would drop the goods that sold
  // nothing this month. The query is returned unexecuted, so callers add their own filter, order
  // and page.
  return ctx.db.selectFrom('goods')
    .leftJoin('goods_types', 'goods_types.id', 'goods.type_id')
    .leftJoin('goods_sales', (j) => j.onRef('goods_sales.goods_id', '=', 'goods.id').on('goods_sales.month', '=', month))
    .selectAll('goods')
    .select(['goods_types.name as type_name', 'goods_sales.n as sold'])
    .where('goods.shop_id', '=', shopId);
}

export async function goodsInfo(ctx: Ctx, shop: ShopRow, id: number): Promise<CommodityInfo> {
  const row = await listed(ctx, shop.id).where('goods.id', '=', id).executeTakeFirst();
  return row ? (await records(ctx, [row]))[0] : notFound('商品');
}

/** One category's goods, newest first, with the category's total. */
export async function pageOfType(ctx: Ctx, shop: ShopRow, typeId: number, page: number, limit: number) {
  // Refuses a missing or foreign category up front, which would otherwise look like an empty page.
  await ownType(ctx, shop, typeId);
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await listed(ctx, shop.id).where('goods.type_id', '=', typeId)
    .orderBy('goods.id', 'desc').limit(limit).offset((page - 1) * limit).execute();
  const total = await ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shop.id).where('type_id', '=', typeId).executeTakeFirstOrThrow();
  return { list: await records(ctx, rows), count: Number(total.n) };
}

/** The shop's goods by this month's sales, best first; ties by name. */
export async function ranking(ctx: Ctx, shop: ShopRow, page: number, limit: number) {
  // PostgreSQL puts nulls first in a descending order, so without coalesce the unsold goods would
  // lead the ranking. The id settles equal names, which keeps an item from moving between pages.
  const rows = await listed(ctx, shop.id)
    .orderBy(sql`coalesce(goods_sales.n, 0)`, 'desc').orderBy('goods.name').orderBy('goods.id')
    .limit(limit).offset((page - 1) * limit).execute();
  const total = await ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shop.id).executeTakeFirstOrThrow();
  return { list: await records(ctx, rows), count: Number(total.n) };
}

/**
 * Turns a price into cents. An empty value is refused when required and counts as 0 otherwise; the
 * upper limit of 100,000,000 cents is 1,000,000 yuan.
 */
function amount(value: unknown, label: string, required: boolean): number {
  if (value === undefined || value === null || value === '') {
    if (required) refuse('请输入商品名称、价格及商品分类');
    return 0;
  }
  const cents = toCents(value);
  if (cents === null || cents < 0) refuse(`${label}须为不小于0且最多两位小数的金额`);
  if (cents > 100_000_000) refuse(`${label}过大`);
  return cents;
}

/** Checks the pictures and keeps them as this service's own addresses, in their order. */
async function pictures(ctx: Ctx, memberId: number, imgs: unknown): Promise<string> {
  // Blank parts are dropped, so "a, ,b," gives two pictures and a text of commas alone counts as
  // none.
  const urls = String(imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (urls.length === 0) refuse('请上传商品图片');
  if (urls.length > IMGS_MAX) refuse(`商品图片最多${IMGS_MAX}张`);
  if (!(await areOwnUploads(ctx, memberId, urls))) refuse('商品图片须为本店上传的图片，请重新上传');
  return urls.map((u) => UPLOAD_PREFIX + uploadName(u)).join(',');
}

/**
 * Takes the numbers 0 and 1 only; a text "1", null or a missing value gives the fallback.
 */
const flag = (v: unknown, fallback: number) => (v === 0 || v === 1 ? v : fallback);

/** Every field of a save checked; a field left out keeps the stored item's value. */
async function goodsValues(ctx: Ctx, shop: ShopRow, input: GoodsInput, old: GoodsRow | undefined, t: number) {
  // Only undefined counts as left out. A null is taken as sent, so it clears the unit, while a
  // null name ends up empty and is refused.
  const pick = <K extends keyof GoodsInput>(k: K, stored: unknown) => (input[k] === undefined ? stored : input[k]);
  const name = String(pick('name', old?.name) ?? '').trim();
  const typeId = Number(pick('typeId', old?.type_id) || 0);
  if (!name || !typeId) refuse('请输入商品名称、价格及商品分类');
  // Spreading counts code points, so a character outside the basic plane counts as one where
  // length would count two.
  if ([...name].length > NAME_MAX) refuse(`商品名称不能超过${NAME_MAX}个字`);
  // An update without this field keeps the stored cents untouched; a new item without it reaches
  // amount and is refused there.
  const favorable = input.favorablePrice === undefined && old ? old.favorable_cents : amount(input.favorablePrice, '实际价格', true);
  // A price of 0 is sold for nothing: only when the merchant said so, for a new item or a price changed to 0.
  if (favorable === 0 && (!old || Number(old.favorable_cents) !== 0) && input.freeConfirmed !== 1) refuse(FREE_UNCONFIRMED);
  const original = input.originalPrice === undefined && old ? old.original_cents : amount(input.originalPrice, '商家原价', false);
  const bz = input.bzPrice === undefined && old ? old.bz_cents : amount(input.bzPrice, '包装费', false);
  // Beyond an integer column's range no category can exist (and PostgreSQL would refuse the query).
  if (!Number.isSafeInteger(typeId) || typeId < 1 || typeId > INT_MAX) notFound('分类');
  await ownType(ctx, shop, typeId);
  const unit = String(pick('unit', old?.unit) ?? '').trim();
  if ([...unit].length > 10) refuse('单位不能超过10个字');
  const formula = String(pick('formula', old?.formula) ?? '');
  if (formula.length > 500) refuse('制作配料不能超过500字');
  const imgs = input.imgs === undefined && old ? old.imgs : await pictures(ctx, shop.member_id, input.imgs);
  const status = flag(input.status, old?.status ?? 0);
  // Undefined leaves the stored groups alone, whereas an empty list removes them. The groups are
  // checked against the price this save will store, since their reductions must not take it below
  // 0.
  const groups = input.optionGroups === undefined ? undefined : checkGroups(input.optionGroups, favorable);
  // A count changed in the editor is today's stock, whatever 估清 did before; the same count sent back
  // with the rest of the record changes nothing.
  const count = input.stock === undefined ? undefined : stockCount(input.stock, '');
  // With 5 stored, sending 5 yields no stock fields at all; sending 8 writes 8 and clears
  // stock_kept and sold_out_at. The stored count goes through Number first, so a text "5" still
  // compares equal.
  const stock = count === undefined || (old && count === (old.stock === null ? null : Number(old.stock))) ? {} : { stock: count, stock_kept: null, sold_out_at: null };
  // For off_at, an item already off sale keeps its earlier moment, so editing it does not put off
  // its re-listing, which looks for an off_at before midnight. Going off sale stamps t, and being
  // on sale clears it.
  return { groups, values: {
    ...stock,
    name, type_id: typeId, favorable_cents: favorable, original_cents: original, bz_cents: bz, unit, formula, imgs, status,
    is_auto_status: flag(input.isAutoStatus, old?.is_auto_status ?? 1),
    is_recommend: flag(input.isRecommend, old?.is_recommend ?? 0),
    off_at: status === 1 ? (old?.status === 1 ? old.off_at : t) : null,
    updated_at: t,
  } };
}

/** Creates a goods item, or updates one when `id` is given. */
export async function saveGoods(ctx: Ctx, shop: ShopRow, input: GoodsInput): Promise<CommodityInfo> {
  // The shop is part of the lookup, so another shop's id is answered as not found. Without an id,
  // old stays undefined and the save creates an item.
  const old = input.id ? await ctx.db.selectFrom('goods').selectAll().where('id', '=', input.id).where('shop_id', '=', shop.id).executeTakeFirst() : undefined;
  if (input.id && !old) notFound('商品');
  const t = ctx.clock.now();
  const { values, groups } = await goodsValues(ctx, shop, input, old, t);
  if (old) {
    // The item and its groups commit together, so a failure while storing groups also undoes the
    // new values.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set(values).where('id', '=', old.id).execute();
      if (groups) await storeGroups(trx, old.id, groups);
    });
    return goodsInfo(ctx, shop, old.id);
  }
  // The editor's key: the same new item saved twice (a lost answer tried again) is made once.
  const key = submitKey(input.submitKey);
  const row = await keyed(key, () => ctx.db.transaction().execute(async (trx) => {
    const made = await trx.insertInto('goods').values({ ...values, shop_id: shop.id, member_id: shop.member_id, created_at: t, submit_key: key })
      .returning('id').executeTakeFirstOrThrow();
    if (groups) await storeGroups(trx, made.id, groups);
    return made;
  }));
  // Read after the commit, because goodsInfo queries through ctx.db, outside the transaction, and
  // would not see the uncommitted row.
  return goodsInfo(ctx, shop, row.id);
}

/** Puts a goods item on (0) or off (1) sale. */
export async function setStatus(ctx: Ctx, shop: ShopRow, id: number, status: number): Promise<CommodityInfo> {
  const t = ctx.clock.now();
  // off_at is what the nightly re-listing compares with midnight, so it is set together with the
  // status and cleared when the item goes on sale.
  const res = await ctx.db.updateTable('goods')
    .set({ status, updated_at: t, off_at: status === 1 ? t : null })
    .where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) notFound('商品');
  return goodsInfo(ctx, shop, id);
}

export async function deleteGoods(ctx: Ctx, shop: ShopRow, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // This delete comes first because it alone checks the shop; the ones after it go by goods id
    // only. When no row matches, notFound throws and the transaction ends before they run.
    const res = await trx.deleteFrom('goods').where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) notFound('商品');
    await trx.deleteFrom('goods_sales').where('goods_id', '=', id).execute();
    await trx.deleteFrom('goods_ratings').where('goods_id', '=', id).execute();
    await dropGroups(trx, id);
  });
}

/** 估清: the item is sold out for today and comes back at the midnight job. */
export async function soldOut(ctx: Ctx, shop: ShopRow, id: number): Promise<CommodityInfo> {
  // A falsy answer from soldOutToday becomes "not found"; otherwise the record is read once the
  // change has committed.
  const found = await ctx.db.transaction().execute((trx) => soldOutToday(trx, shop.id, id, ctx.clock.now()));
  if (!found) notFound('商品');
  return goodsInfo(ctx, shop, id);
}
