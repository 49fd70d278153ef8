import type { Kysely } from 'kysely';

// The key a screen sends with a submit that creates something (a goods item, a top-up, a
// withdrawal): the same key twice is one submit arriving twice, and the second is refused.
export async function up(db: Kysely<any>): Promise<void> {
  const keyed: Array<[table: string, owner: string]> = [['goods', 'shop_id'], ['balance_records', 'shop_id'], ['withdrawals', 'member_id']];
  for (const [table, owner] of keyed) {
    await db.schema.alterTable(table).addColumn('submit_key', 'varchar(64)').execute();
    await db.schema.createIndex(`${table}_submit_key`).on(table).columns([owner, 'submit_key']).unique()
      .where((eb) => eb('submit_key', 'is not', null)).execute();
  }
}

export async function down(): Promise<void> {}
