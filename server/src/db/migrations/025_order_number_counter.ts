import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// The counter behind the last six digits of an order number: a sequence on PostgreSQL (shared by
// every process, never rolled back), a one-row counter on SQLite (raised in the placing transaction).
export async function up(db: Kysely<any>): Promise<void> {
  if (isPg(db)) {
    await sql`create sequence if not exists order_no_seq`.execute(db);
    return;
  }
  await db.schema.createTable('order_no_counter')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('order_no_counter').values({ id: 1, n: 0 }).execute();
}

export async function down(): Promise<void> {}
