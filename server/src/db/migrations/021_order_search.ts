import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// Orders found by the end of their number, the last four digits of the customer's phone or the start
// of the contact's name, each one range of an index: the number reversed (its end becomes a prefix),
// the phone's tail, the name folded to lower case. In byte order on both databases, so a prefix is
// one range whatever the database's collation.
const reversed = (s: string) => [...s].reverse().join('');
const tail = (phone: string) => phone.replace(/\D/g, '').slice(-4);
const nameKey = (name: string) => name.trim().toLowerCase();

export async function up(db: Kysely<any>): Promise<void> {
  const bytes = (n: number) => (isPg(db) ? sql`varchar(${sql.raw(String(n))}) collate "C"` : sql`varchar(${sql.raw(String(n))})`);
  await db.schema.alterTable('orders').addColumn('phone_tail', 'varchar(4)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('order_no_rev', bytes(40), (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('name_key', bytes(60), (c) => c.notNull().defaultTo('')).execute();

  // Written the way the server writes them, in batches.
  for (let after = 0; ;) {
    const rows = await db.selectFrom('orders').select(['id', 'order_no', 'phone', 'name']).where('id', '>', after).orderBy('id').limit(1000).execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      await db.updateTable('orders').set({ phone_tail: tail(r.phone), order_no_rev: reversed(r.order_no), name_key: nameKey(r.name) }).where('id', '=', r.id).execute();
    }
    after = rows[rows.length - 1].id;
  }

  await db.schema.createIndex('orders_shop_phone_tail').on('orders').columns(['shop_id', 'phone_tail', 'id']).execute();
  await db.schema.createIndex('orders_shop_no_rev').on('orders').columns(['shop_id', 'order_no_rev']).execute();
  await db.schema.createIndex('orders_shop_name_key').on('orders').columns(['shop_id', 'name_key', 'id']).execute();
}

export async function down(): Promise<void> {}
