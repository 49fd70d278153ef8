import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Live broadcasts.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('live_broadcasts'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('img_url', 'varchar(500)', (c) => c.notNull())
    // The public stream name; the push key is derived from it with a server secret.
    .addColumn('stream', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('live_broadcasts_shop').on('live_broadcasts').columns(['shop_id', 'id']).execute();
}

export async function down(): Promise<void> {}
