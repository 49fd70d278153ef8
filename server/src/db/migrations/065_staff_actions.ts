import type { Kysely } from 'kysely';
import { withId } from './util.js';

// What staff members did in their shop (a top-up, a goods edit, a settings change, an order moved):
// who (name and role as they were then), which call, on which record, when.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('staff_actions'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('call', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_actions_shop').on('staff_actions').columns(['shop_id', 'id']).execute();
}

export async function down(): Promise<void> {}
