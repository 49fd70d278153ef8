import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Rush control: a shop's pause, busy minutes, preparation time, slot cap and structured opening
// hours (one row per shop, none until first changed), its own log of those changes, the orders
// counted per 15-minute slot for the cap, and 预计出餐 on each order (null on orders placed before).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_rush')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('paused_at', 'bigint')
    // Null while paused means until reopened.
    .addColumn('pause_until', 'bigint')
    .addColumn('busy_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prep_minutes', 'integer', (c) => c.notNull().defaultTo(15))
    .addColumn('slot_cap', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON of the week's ranges; '' when none are set.
    .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('shop_rush_log'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_rush_log_shop').on('shop_rush_log').columns(['shop_id', 'id']).execute();
  await db.schema.createTable('shop_slots')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('slot_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_slots_pk', ['shop_id', 'slot_start'])
    .execute();
  await db.schema.alterTable('orders').addColumn('ready_at', 'bigint').execute();
}

export async function down(): Promise<void> {}
