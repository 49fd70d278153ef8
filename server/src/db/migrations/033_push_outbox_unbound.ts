import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// The Web Push queue no longer names its subscription by a foreign key: an order placed while the
// push service drops its shop's subscription (a 410 seen by another process) must still commit.
// A message whose subscription is gone is dropped by the sender. The queue is rebuilt (SQLite cannot
// drop a constraint) with the messages it holds.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_outbox_next'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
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
  // Claims in flight are given up: their messages are due again at once.
  await sql`insert into push_outbox_next (subscription_id, payload, urgency, ttl, topic, attempts, claim, due_at, expires_at, created_at)
    select subscription_id, payload, urgency, ttl, topic, attempts, '', case when claim = '' then due_at else created_at end, expires_at, created_at
    from push_outbox order by id`.execute(db);
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.alterTable('push_outbox_next').renameTo('push_outbox').execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'id']).execute();
  await db.schema.createIndex('push_outbox_subscription').on('push_outbox').column('subscription_id').execute();
}

export async function down(): Promise<void> {}
