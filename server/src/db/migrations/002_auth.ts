import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Sign-in: SMS codes, outside accounts, app versions.
export async function up(db: Kysely<any>): Promise<void> {
  // One current code per number; only its keyed hash is kept. The row also carries the send time,
  // so the one-send-a-minute rule holds across processes.
  await db.schema.createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('code', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('package_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
