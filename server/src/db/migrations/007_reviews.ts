import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Reviews with replies, account-deletion requests and device bindings.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('reviews'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('order_id', 'integer')
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_id', 'integer')
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text')
    .addColumn('reply_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_shop').on('reviews').columns(['shop_id', 'id']).execute();

  await withId(db, db.schema.createTable('deletion_requests'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 carried out, 2 turned down.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute();
  await db.schema.createIndex('deletion_requests_member').on('deletion_requests').columns(['member_id', 'status']).execute();

  // One device per shop; a device serves one shop at a time.
  await db.schema.createTable('shop_devices')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('sn_code', 'varchar(64)', (c) => c.notNull().unique())
    // The device key, encrypted with the data key; empty for devices that have none.
    .addColumn('sn_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
