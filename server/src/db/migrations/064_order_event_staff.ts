import type { Kysely } from 'kysely';

// A step made by a staff member keeps its name and role as they were then ('' for the owner and
// for steps of the platform or the server).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_events').addColumn('staff_name', 'varchar(30)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('order_events').addColumn('staff_role', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(): Promise<void> {}
