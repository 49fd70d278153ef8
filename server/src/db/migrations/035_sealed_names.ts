import type { Kysely } from 'kysely';
import { isPg } from './util.js';

// The contact's, legal person's and account holder's names are kept sealed like the identity name:
// their columns take the longer sealed text. (SQLite does not bound text lengths.) Rows written
// before are sealed at the next start (shop/seal-contacts.ts); the server reads both forms.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPg(db)) return;
  for (const column of ['contact_name', 'legal_person', 'account_name']) {
    await db.schema.alterTable('shop_identities').alterColumn(column, (c) => c.setDataType('text')).execute();
  }
}

export async function down(): Promise<void> {}
