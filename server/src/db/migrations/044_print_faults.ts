import type { Kysely } from 'kysely';

// What a ticket's last attempt found ('' none, else unreachable, silent, garbage, offline, paper,
// cover, dropped, gateway, refused, other), so a printer that went offline while tickets wait for it
// can be read off the queue, per shop, beside the jobs that failed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('print_jobs').addColumn('fault', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('print_jobs_shop_state').on('print_jobs').columns(['shop_id', 'state']).execute();
}

export async function down(): Promise<void> {}
