/*
 * Adds the goods catalogue on top of the shops table, so it must run after the core migration.
 * Categories are created before goods because goods point at them. The sales and job tables have
 * no id: their composite keys are what keeps one row per goods and month, or per job and day.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Goods catalogue: categories and goods, monthly sales, and the claims of nightly jobs.
export async function up(db: Kysely<any>): Promise<void> {
  // shop_id must name an existing shop, while member_id is stored unchecked.
  await withId(db, db.schema.createTable('goods_types'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lists one shop's categories in id order.
  await db.schema.createIndex('goods_types_shop').on('goods_types').columns(['shop_id', 'id']).execute();

  // A category cannot be deleted while goods still point at it. An insert must supply
  // favorable_cents and imgs, which have no default; the other amounts fall back to 0. off_at
  // stays null until something sets it.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull().references('goods_types.id'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('favorable_cents', 'bigint', (c) => c.notNull())
    .addColumn('original_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bz_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_auto_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('imgs', 'text', (c) => c.notNull())
    .addColumn('formula', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // When it was last taken off sale; the nightly re-listing looks at it.
    .addColumn('off_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives id order only within one category; a listing across a shop's categories comes out
  // grouped by type_id.
  await db.schema.createIndex('goods_shop_type').on('goods').columns(['shop_id', 'type_id', 'id']).execute();
  // Leaves out shop_id because a search by these two flags runs across shops.
  await db.schema.createIndex('goods_off_sale').on('goods').columns(['status', 'is_auto_status']).execute();

  // A second insert for the same goods and month fails, so further sales have to raise n on the
  // existing row. With no foreign key, sales figures do not stand in the way of deleting goods.
  await db.schema.createTable('goods_sales')
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_sales_pk', ['goods_id', 'month'])
    .execute();

  // One row per job and day: whichever process inserts it runs that day's work.
  await db.schema.createTable('job_claims')
    .addColumn('job', 'varchar(60)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_claims_pk', ['job', 'day'])
    .execute();
}

/**
 * Rolling back keeps the catalogue and its data.
 */
export async function down(): Promise<void> {}
