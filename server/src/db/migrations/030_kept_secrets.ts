import type { Kysely } from 'kysely';

// Secrets generated for a service of several processes on one PostgreSQL: created once by the first
// process to start, read by every other, so all of them sign, check and seal alike. A value is
// sealed when the service has SECRETS_KEY.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('kept_secrets')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
