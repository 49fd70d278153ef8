/*
 * Builds the base schema that the later migrations reference, one awaited statement at a time. The
 * order matters: a foreign key in PostgreSQL needs its target table to exist, so members come
 * before sessions and shops, shops before orders, and orders before their lines. Tables passed
 * through withId have the numeric id that those keys and the paging indexes rely on. Nothing here
 * tolerates an existing table, so it expects a database without them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Members, sessions, shops, orders with their goods lines, notices and stored uploads.
export async function up(db: Kysely<any>): Promise<void> {
  // One value per key, and a key without a value cannot be stored.
  await db.schema.createTable('meta')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The three sign-in identities are nullable and unique together: nulls do not collide in either
  // database, so many members may lack a phone, while two with the same phone are refused. Store a
  // missing identity as null; an empty string would be accepted once and then clash.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('weixin_id', 'varchar(128)', (c) => c.unique())
    .addColumn('wx_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('apple_id', 'varchar(128)', (c) => c.unique())
    .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('avatar_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The foreign key brings no index of its own, so without this one finding or cascading a
  // member's sessions would read the whole table.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // The unique member_id allows a member one shop at most, and having no cascade it blocks
  // deleting a member who owns one. A status left out is stored as null, which a filter on 0 does
  // not match.
  await withId(db, db.schema.createTable('shops'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('shop_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The database computes waiting, so writes must leave it out and it follows each change of type
  // or order_type: type 1 with order_type 0 gives 1, type 1 with order_type 2 gives 0. SQLite
  // cannot add a stored generated column to an existing table, so it has to be declared here.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('dd_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('after_sale', 'integer', (c) => c.notNull().defaultTo(0))
    // Waiting to be accepted: its own column so the 待接单 filter is one index range.
    .addColumn('waiting', 'integer', (c) => c.generatedAlwaysAs(sql`case when type = 1 and order_type in (0, 1) then 1 else 0 end`).stored())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('change_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('diner_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('meal_space_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('zuowei', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('ren_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yy_time', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One index per list filter, each ending in id so a page is read in order straight off it.
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute();
  // With shop and waiting fixed by equality, the matching rows already lie in id order.
  await db.schema.createIndex('orders_shop_waiting').on('orders').columns(['shop_id', 'waiting', 'id']).execute();
  // Serves filters that fix both order_type and type; with type left open its rows come grouped by
  // type instead of by id.
  await db.schema.createIndex('orders_shop_state').on('orders').columns(['shop_id', 'order_type', 'type', 'id']).execute();
  // Needed beside the index above: for one order_type, that one would give type 1 with id 9 before
  // type 2 with id 5, forcing a sort.
  await db.schema.createIndex('orders_shop_kind').on('orders').columns(['shop_id', 'order_type', 'id']).execute();
  // Covers after-sale filters that span all order types.
  await db.schema.createIndex('orders_shop_aftersale').on('orders').columns(['shop_id', 'after_sale', 'id']).execute();

  // Per shop and list filter, the number of matching orders, kept with every write so `count` costs one row.
  await db.schema.createTable('order_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('tab', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_pk', ['shop_id', 'tab'])
    .execute();

  // Title, image and prices are held in the line itself, and goods_id is nullable with no foreign
  // key, so a line stays readable whatever happens to the goods row. Lines go when their order is
  // deleted.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer')
    .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('old_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  // Used to load an order's lines and to find them when the delete cascades.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

  // A new notice starts unread. The database does not check ref_id, so a reader must cope with
  // null or with a row that is gone.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Pages through one member's notices, read or not, in id order.
  await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'id']).execute();
  // Lets unread notices be counted or listed per type without touching the read ones.
  await db.schema.createIndex('notices_member_unread').on('notices').columns(['member_id', 'is_read', 'type', 'id']).execute();

  // Holds only the facts about an upload, not its bytes. A name already taken makes the insert
  // fail.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Rolling back leaves the tables and their rows in place.
 */
export async function down(): Promise<void> {}
