import type { Kysely } from 'kysely';

// Tickets whose failure the merchant dismissed from the alarm ("知道了"): the alarm stops ringing for
// them; a reprint is a new ticket and rings again if it fails too.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('print_alarm_dismissals')
    .addColumn('job_id', 'integer', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
