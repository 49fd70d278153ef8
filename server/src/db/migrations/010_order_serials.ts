import type { Kysely } from 'kysely';

// The daily serial number (#N) of each order, per shop and business day.
export async function up(db: Kysely<any>): Promise<void> {
  // 0 for orders placed before serial numbers existed.
  await db.schema.alterTable('orders').addColumn('serial_no', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The last number given per shop and day ("YYYY-MM-DD" in the business time zone), raised in the
  // transaction that inserts the order.
  await db.schema.createTable('order_serials')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_serials_pk', ['shop_id', 'day'])
    .execute();
}

export async function down(): Promise<void> {}
