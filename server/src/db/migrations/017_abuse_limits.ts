import { sql, type Kysely } from 'kysely';

// Counters of the request limits (SMS sends, code tries, uploads), shared by every server process;
// what the sweeps of unused uploads and ended sessions read.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per limit and key ("sms.address:1.2.3.4"): how many in the window that ends at reset_at.
  await db.schema.createTable('rate_counts')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_reset').on('rate_counts').column('reset_at').execute();

  // When the sweep found an upload in use; one never found in use goes after a day.
  await db.schema.alterTable('uploads').addColumn('kept_at', 'bigint').execute();
  await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'size']).execute();
  await db.schema.createIndex('uploads_unkept').on('uploads').column('created_at').where(sql.ref('kept_at'), 'is', null).execute();

  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
}

export async function down(): Promise<void> {}
