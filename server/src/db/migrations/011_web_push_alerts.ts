import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Web Push subscriptions and their send queue, the alarm's shop settings, and the record of
// escalated orders.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per browser subscription. The session that made it is kept: once it ends (logout,
  // expiry) nothing more is sent there. `auth` is sealed with the data key.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('device', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(100)', (c) => c.notNull())
    .addColumn('auth', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').columns(['member_id', 'device']).execute();

  // One message to one subscription. `due_at` is when it may be tried (while a process sends it, the
  // claim's expiry, so a message whose process died is taken up again); past `expires_at` it is dropped.
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('urgency', 'varchar(10)', (c) => c.notNull())
    .addColumn('ttl', 'integer', (c) => c.notNull())
    .addColumn('topic', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute();

  // The alarm: seconds between rings, minutes until a waiting order is texted (0: never).
  for (const [name, value] of [['alert_interval', 15], ['escalate_after', 3]] as const) {
    await db.schema.alterTable('shop_configs').addColumn(name, 'integer', (c) => c.notNull().defaultTo(value)).execute();
  }

  // An order texted to its shop once: the row is the claim, `sent_at` says it went out.
  await db.schema.createTable('order_escalations')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  // The escalation job looks only at waiting orders, by age.
  await db.schema.createIndex('orders_waiting_since').on('orders').column('created_at').where(sql.ref('waiting'), '=', 1).execute();
}

export async function down(): Promise<void> {}
