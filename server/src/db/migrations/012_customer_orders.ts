import type { Kysely } from 'kysely';
import { withId } from './util.js';

// The customer's side: which phone placed an order (and the hash of the order's own secret, so
// only that phone reads it), the goods pinned on a broadcast, and the recent attempts the
// per-minute limits count.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('customer_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('client', 'varchar(64)', (c) => c.notNull())
    .addColumn('table_no', 'integer')
    .addColumn('live_id', 'integer')
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createTable('live_pins')
    .addColumn('live_id', 'integer', (c) => c.notNull().references('live_broadcasts.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('pinned_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_pins_pk', ['live_id', 'goods_id'])
    .execute();

  // One row per attempt and limit key ("client:…", "table:…", "ip:…"), numbered so concurrent
  // attempts are ranked; refused ones and rows older than the window are removed.
  await withId(db, db.schema.createTable('customer_attempts'))
    .addColumn('key', 'varchar(120)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customer_attempts_key').on('customer_attempts').columns(['key', 'at']).execute();
  await db.schema.createIndex('customer_attempts_at').on('customer_attempts').column('at').execute();
}

export async function down(): Promise<void> {}
