import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Ticket printing: the print queue, the bound device's type, the shop's print settings and each
// order's print state.
export async function up(db: Kysely<any>): Promise<void> {
  // One job is one ticket (kitchen or customer) of one order, with its copies. `next_at` is when it
  // may be tried next; while it is being sent it holds the claim's expiry, so a job whose process
  // died is taken up again. `claim` tells whose sending may finish it.
  await withId(db, db.schema.createTable('print_jobs'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('queued'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('claim', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('print_jobs_due').on('print_jobs').columns(['state', 'next_at']).execute();
  await db.schema.createIndex('print_jobs_order').on('print_jobs').columns(['order_id', 'id']).execute();

  // "商米" and "商鹏" were the only types before; a key was only asked of "商鹏".
  await db.schema.alterTable('shop_devices').addColumn('sn_type', 'varchar(20)', (c) => c.notNull().defaultTo('商米')).execute();
  await db.updateTable('shop_devices').set({ sn_type: '商鹏' }).where('sn_key', '!=', '').execute();

  // SQLite adds one column per statement.
  const settings: Array<[string, number]> = [
    ['auto_accept', 0], ['print_kitchen', 1], ['print_customer', 1], ['print_copies', 1], ['print_paper', 58],
  ];
  for (const [name, value] of settings) {
    await db.schema.alterTable('shop_configs').addColumn(name, 'integer', (c) => c.notNull().defaultTo(value)).execute();
  }

  // '' never printed, else the state of the order's latest tickets: printing, done or failed.
  await db.schema.alterTable('orders').addColumn('print_state', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(): Promise<void> {}
