import type { Kysely } from 'kysely';

// Chat at many customers: a member's newest message (login's seq) and the messages after a cursor
// (catch-up) read from one index per side instead of every message of the member; the conversation
// list pages newest first off its own index; whether a member ordered from a shop (who a merchant may
// write to) is one look-up.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('im_messages_from_id').on('im_messages').columns(['from_user', 'id']).execute();
  await db.schema.createIndex('im_messages_to_id').on('im_messages').columns(['to_user', 'id']).execute();
  await db.schema.createIndex('orders_customer_shop').on('orders').columns(['customer_id', 'shop_id']).execute();
  await db.schema.createIndex('im_conversations_owner_last').on('im_conversations').columns(['owner', 'visible', 'last_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['im_conversations_owner_last', 'orders_customer_shop', 'im_messages_to_id', 'im_messages_from_id']) await db.schema.dropIndex(name).ifExists().execute();
}
