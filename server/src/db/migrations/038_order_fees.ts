import type { Kysely } from 'kysely';

// The delivery fee (the shop's `psPrice`, delivered take-out only) and the packing fee (the goods'
// `bzPrice` per piece) kept on the order beside the tableware fee. Orders stored before keep their
// amounts: 0 for both.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['delivery_fee_cents', 'packing_fee_cents']) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  }
}

export async function down(): Promise<void> {}
