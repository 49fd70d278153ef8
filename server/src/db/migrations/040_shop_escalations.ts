import type { Kysely } from 'kysely';

// When each shop was last texted about its waiting orders: at most one text per shop every
// `escalateAfter` minutes, whatever the number of orders or processes. A conditional upsert of this
// row is the claim; `failures` counts texts in a row that did not go out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_escalations')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(): Promise<void> {}
