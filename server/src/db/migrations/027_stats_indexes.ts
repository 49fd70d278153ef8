import type { Kysely } from 'kysely';

// The business overview sums a shop's orders by when they were placed and when they were completed,
// and its top-ups by when they were made: each one range of an index, however many orders the shop
// has had before.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_shop_created').on('orders').columns(['shop_id', 'created_at']).execute();
  await db.schema.createIndex('orders_shop_completed').on('orders').columns(['shop_id', 'completed_at']).execute();
  await db.schema.createIndex('balance_records_shop_time').on('balance_records').columns(['shop_id', 'created_at']).execute();
}

export async function down(): Promise<void> {}
