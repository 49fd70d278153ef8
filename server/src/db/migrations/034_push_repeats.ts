import type { Kysely } from 'kysely';

// While a shop has orders waiting, its Web Push alert is sent again every `alertInterval` seconds.
// One row per shop says when that last happened; the process whose conditional update moves it
// queues the repeat, so two processes never repeat the same interval.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('push_repeats')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
