/*
 * Creates the tables for money held and moved by shops and members, with amounts as whole cents.
 * Shop members come before balance records, which reference them; the rest depend only on tables
 * from the core migration. The balances and the rows recording their changes are separate, and no
 * trigger links them, so code that writes one must write the other itself.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Stored-value members, balance records, income entries, withdrawals.
export async function up(db: Kysely<any>): Promise<void> {
  // These are a shop's own customers, separate from the members table of accounts. Removal is a
  // flag because balance records reference the row, and the database refuses to delete it while
  // any exist.
  await withId(db, db.schema.createTable('shop_members'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // A removed member leaves the list but keeps its balance records for the shop's books.
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .execute();
  // Fixing shop and removed leaves the current members in id order, without stepping over removed
  // ones.
  await db.schema.createIndex('shop_members_list').on('shop_members').columns(['shop_id', 'removed', 'id']).execute();
  // One current member per phone and shop; a removed member's phone may register again.
  await db.schema.createIndex('shop_members_phone').on('shop_members').columns(['shop_id', 'phone']).unique()
    .where(sql.ref('removed'), '=', 0).execute();

  // Both amounts are required and kept in the row, so a record can be read without the member's
  // present balance.
  await withId(db, db.schema.createTable('balance_records'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('shop_member_id', 'integer', (c) => c.notNull().references('shop_members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('old_money_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads one member's history in id order.
  await db.schema.createIndex('balance_records_member').on('balance_records').columns(['shop_member_id', 'id']).execute();

  // order_id may be null, and nulls do not collide, so several entries without an order can exist.
  // order_no is still required for them.
  await withId(db, db.schema.createTable('income_entries'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // One entry per order, so completing an order twice cannot pay twice.
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Pages through a shop's entries in id order.
  await db.schema.createIndex('income_entries_shop').on('income_entries').columns(['shop_id', 'id']).execute();

  // Belongs to the account member, not to a shop. Amount, fee and paid sum are stored separately
  // and the database does not check that they agree, so the writer must.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('paid_cents', 'bigint', (c) => c.notNull())
    .addColumn('amount_mode', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Pages through one member's withdrawals in id order.
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();
}

/**
 * Rolling back drops nothing, so the money records stay.
 */
export async function down(): Promise<void> {}
