import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Customer chat: every message once, and each side's view of a conversation.
export async function up(db: Kysely<any>): Promise<void> {
  // `id` orders the messages and is the catch-up cursor; `msg_id` is the id the clients know.
  await withId(db, db.schema.createTable('im_messages'))
    .addColumn('msg_id', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('from_user', 'integer', (c) => c.notNull())
    .addColumn('to_user', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_messages_from_to').on('im_messages').columns(['from_user', 'to_user', 'id']).execute();
  await db.schema.createIndex('im_messages_to_from').on('im_messages').columns(['to_user', 'from_user', 'id']).execute();

  // One row per owner and peer. A deleted conversation keeps its row, hidden, and forgets the
  // messages up to `cleared_id` for its owner only.
  await db.schema.createTable('im_conversations')
    .addColumn('owner', 'integer', (c) => c.notNull())
    .addColumn('peer', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_conversations_pk', ['owner', 'peer'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('im_conversations').ifExists().execute();
  await db.schema.dropTable('im_messages').ifExists().execute();
}
