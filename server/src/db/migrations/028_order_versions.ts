import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// A version per shop, raised by the database itself on every write to the shop's orders or their
// lines, whichever code or process makes it. A page of the Orders tab read at one version is kept
// and answered while that version is current.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('order_versions')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPg(db)) await postgres(db);
  else await sqlite(db);
}

const RAISE = sql.raw('on conflict (shop_id) do update set v = order_versions.v + 1');

async function sqlite(db: Kysely<any>) {
  for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
    const r = sql.raw(row);
    await sql`create trigger ${sql.raw(`orders_version_${event}`)} after ${sql.raw(event)} on orders begin
      insert into order_versions (shop_id, v) values (${r}.shop_id, 1) ${RAISE}; end`.execute(db);
    await sql`create trigger ${sql.raw(`order_lines_version_${event}`)} after ${sql.raw(event)} on order_lines begin
      insert into order_versions (shop_id, v) select shop_id, 1 from orders where id = ${r}.order_id ${RAISE}; end`.execute(db);
  }
}

async function postgres(db: Kysely<any>) {
  await sql`create function orders_version() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v) values (case when tg_op = 'DELETE' then old.shop_id else new.shop_id end, 1) ${RAISE};
      return null;
    end $$`.execute(db);
  await sql`create function order_lines_version() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v)
        select shop_id, 1 from orders where id = case when tg_op = 'DELETE' then old.order_id else new.order_id end ${RAISE};
      return null;
    end $$`.execute(db);
  await sql`create trigger orders_version after insert or update or delete on orders for each row execute function orders_version()`.execute(db);
  await sql`create trigger order_lines_version after insert or update or delete on order_lines for each row execute function order_lines_version()`.execute(db);
}

export async function down(): Promise<void> {}
