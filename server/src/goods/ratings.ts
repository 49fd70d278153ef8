import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types.js';

// Each item's reviews kept as two counts, added to in the transaction that writes a review, so a
// goods page reads one row per item however many reviews the shop has had (migration 043 filled
// them from the reviews stored before).

type Db = Kysely<Database> | Transaction<Database>;

/** Adds a review to the items of its order (the shop's own ones, each once). */
export async function countReview(trx: Db, review: { shop_id: number; order_id: number | null; star: number }): Promise<void> {
  if (review.order_id === null) return;
  const items = await trx.selectFrom('order_lines').innerJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select('goods.id').distinct()
    .where('order_lines.order_id', '=', review.order_id).where('goods.shop_id', '=', review.shop_id).execute();
  const good = review.star >= 4 ? 1 : 0;
  for (const { id } of items) {
    await trx.insertInto('goods_ratings').values({ goods_id: id, reviews: 1, good })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet((eb) => ({
        reviews: eb('goods_ratings.reviews', '+', 1),
        good: eb('goods_ratings.good', '+', good),
      })))
      .execute();
  }
}

/** Each item's share of good reviews in percent; an item no review speaks of has none. */
export async function goodRates(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('goods_ratings').selectAll().where('goods_id', 'in', ids).execute();
  return new Map(rows.filter((r) => Number(r.reviews) > 0).map((r) => [Number(r.goods_id), Math.round((Number(r.good) * 100) / Number(r.reviews))]));
}
