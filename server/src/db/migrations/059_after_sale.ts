import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// After-sales: a customer's refund request on a paid order, the shop's answer and the money it moves.
// One open request per order is a unique index, so two requests racing cannot both open. A request
// not answered by its deadline is approved by the queue job: `due_at` is the queue's due time (a
// claim moves it to the lease's end), `deadline_at` the deadline the screens show.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('refund_requests'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    // 0 open, 1 approved (refunded), 2 refused.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('asked_cents', 'bigint', (c) => c.notNull())
    .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(800)', (c) => c.notNull().defaultTo(''))
    // JSON arrays: picture addresses, and the goods lines asked about ({ title, num }).
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('answer', 'varchar(800)', (c) => c.notNull().defaultTo(''))
    // Who answered: 'member' (the shop), 'system' (the deadline passed).
    .addColumn('answered_by', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('claim', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('refund_requests_open_order').on('refund_requests').column('order_id').unique()
    .where(sql.ref('state'), '=', 0).execute();
  await db.schema.createIndex('refund_requests_order').on('refund_requests').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('refund_requests_shop').on('refund_requests').columns(['shop_id', 'state', 'deadline_at', 'id']).execute();
  await db.schema.createIndex('refund_requests_due').on('refund_requests').columns(['due_at', 'id']).where(sql.ref('state'), '=', 0).execute();
  await db.schema.createIndex('refund_requests_answered').on('refund_requests').columns(['shop_id', 'answered_at']).where(sql.ref('state'), '=', 1).execute();

  // What has been refunded of the order so far; never above its total.
  await db.schema.alterTable('orders').addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // A refund's (negative) bill entry names its request: booked once per request.
  await db.schema.alterTable('income_entries').addColumn('refund_id', 'integer').execute();
  await db.schema.createIndex('income_entries_refund').on('income_entries').column('refund_id').unique().execute();

  // Pictures the customer's phone uploaded for a request on its order (counted per order).
  await db.schema.createTable('refund_photos')
    .addColumn('url', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('refund_photos_order').on('refund_photos').column('order_id').execute();

  // An order paid from a stored-value member's balance: a refund goes back there.
  await db.schema.createTable('order_member_payments')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('shop_member_id', 'integer', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
