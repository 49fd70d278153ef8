import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Option groups of a goods item and their choices (each choice may count its own stock, as a size
// does), the item's stock of the day, and the choices an order line was priced with.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_option_groups'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('multiple', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_picks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_picks', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('goods_option_groups_goods').on('goods_option_groups').columns(['goods_id', 'sort']).execute();
  await withId(db, db.schema.createTable('goods_option_choices'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer')
    .execute();
  await db.schema.createIndex('goods_option_choices_goods').on('goods_option_choices').columns(['goods_id', 'group_id', 'sort']).execute();
  // stock: what is left today (null: not counted); stock_kept: the count before 估清, given back at midnight.
  await db.schema.alterTable('goods').addColumn('stock', 'integer').execute();
  await db.schema.alterTable('goods').addColumn('stock_kept', 'integer').execute();
  await db.schema.alterTable('goods').addColumn('sold_out_at', 'bigint').execute();
  await db.schema.alterTable('order_lines').addColumn('options', 'text', (c) => c.notNull().defaultTo(sql`''`)).execute();
}

export async function down(): Promise<void> {}
