import type { Kysely } from 'kysely';

// The top goods of a day broken out by the choices their lines were priced with ("大份 / 微辣"),
// kept beside shop_day_goods in the completing transaction. Orders completed before had no choices.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_day_goods_choices')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('choices', 'varchar(400)', (c) => c.notNull())
    .addColumn('quantity', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_day_goods_choices_pk', ['shop_id', 'day', 'title', 'choices'])
    .execute();
}

export async function down(): Promise<void> {}
