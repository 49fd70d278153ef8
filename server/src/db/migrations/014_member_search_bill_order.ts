import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// Members found by the start of their name or phone, and bills listed by time.
export async function up(db: Kysely<any>): Promise<void> {
  // Byte order on both databases, so a prefix is one range of the index whatever the collation.
  // SQLite compares bytes already, and its phone index is the unique one of 004.
  if (isPg(db)) {
    await sql`create index shop_members_name on shop_members (shop_id, name collate "C") where removed = 0`.execute(db);
    await sql`create index shop_members_phone_prefix on shop_members (shop_id, phone collate "C") where removed = 0`.execute(db);
  } else {
    await sql`create index shop_members_name on shop_members (shop_id, name) where removed = 0`.execute(db);
  }
  await db.schema.createIndex('income_entries_shop_time').on('income_entries').columns(['shop_id', 'created_at', 'id']).execute();
}

export async function down(): Promise<void> {}
