import type { Kysely } from 'kysely';
import { isPg } from './util.js';

// The identity name, mobile, e-mail and address are kept sealed like the identity number: their
// columns take the longer sealed text. (SQLite does not bound text lengths.) Rows written before
// stay in clear until their shop saves again; the server reads both.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPg(db)) return;
  for (const column of ['id_card_name', 'mobile_phone', 'contact_email', 'id_card_address']) {
    await db.schema.alterTable('shop_identities').alterColumn(column, (c) => c.setDataType('text')).execute();
  }
}

export async function down(): Promise<void> {}
