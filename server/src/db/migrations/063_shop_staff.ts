import type { Kysely } from 'kysely';
import { withId } from './util.js';

// The staff a shop's owner adds: a member of its own (signing in with its own phone) working in one
// shop under one role. A member is staff of one shop at most (unique member_id).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shop_staff'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_staff_shop').on('shop_staff').columns(['shop_id', 'id']).execute();
}

export async function down(): Promise<void> {}
