import { sql, type Kysely } from 'kysely';

// Each goods item's reviews as two counts (reviews of orders that had it, and the good ones among
// them), so a goods page reads one row per item; filled here from the reviews already stored, each
// review counted once per item of its order that belongs to the review's shop.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('goods_ratings')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey())
    .addColumn('reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into goods_ratings (goods_id, reviews, good)
    select x.goods_id, count(*), sum(case when x.star >= 4 then 1 else 0 end)
    from (select distinct r.id, r.star, g.id as goods_id
          from reviews r
          join order_lines l on l.order_id = r.order_id
          join goods g on g.id = l.goods_id and g.shop_id = r.shop_id) x
    group by x.goods_id`.execute(db);
}

export async function down(): Promise<void> {}
