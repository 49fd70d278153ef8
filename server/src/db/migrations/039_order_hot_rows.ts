import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// Two things of the Orders tab and of placement under load.
//
// Finding an order by the customer's whole phone number and by today's serial (#16): an index each,
// starting with the shop.
//
// The shop's order version (028) was raised by a row trigger at the first write of a placement and
// its row stayed locked to the commit, so every placement of a busy shop waited on the one before it
// for the whole of its transaction. On PostgreSQL the triggers become deferred constraint triggers:
// they raise the version at the commit, so its row is locked for the commit's moment only. SQLite
// writes one transaction at a time anyway and keeps its triggers.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_shop_phone').on('orders').columns(['shop_id', 'phone', 'id']).execute();
  await db.schema.createIndex('orders_shop_serial').on('orders').columns(['shop_id', 'serial_no', 'created_at']).execute();
  if (!isPg(db)) return;
  await sql`drop trigger orders_version on orders`.execute(db);
  await sql`drop trigger order_lines_version on order_lines`.execute(db);
  await sql`create constraint trigger orders_version after insert or update or delete on orders
    deferrable initially deferred for each row execute function orders_version()`.execute(db);
  await sql`create constraint trigger order_lines_version after insert or update or delete on order_lines
    deferrable initially deferred for each row execute function order_lines_version()`.execute(db);
}

export async function down(): Promise<void> {}
