import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// A scanned-code order placed from a table's code (dd_type 1) waits for the shop to accept it, like
// take-out and reservations: `waiting` (the 待接单 filter, the alarm, escalation) now counts it.
// The column is redefined with the indexes that use it, whichever migrations made them.
const WAITING = sql`case when type = 1 and (order_type in (0, 1) or (order_type = 2 and dd_type = 1)) then 1 else 0 end`;

async function sqlite(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'index' and tbl_name = 'orders' and sql like '%waiting%'`.execute(db);
  for (const r of rows) await sql`drop index ${sql.id(r.name)}`.execute(db);
  await sql`alter table orders drop column waiting`.execute(db);
  // SQLite adds only virtual generated columns; they are indexed the same.
  await sql`alter table orders add column waiting integer generated always as (${WAITING}) virtual`.execute(db);
  for (const r of rows) await sql.raw(r.sql).execute(db);
}

async function postgres(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ indexdef: string }>`select indexdef from pg_indexes
    where schemaname = current_schema() and tablename = 'orders' and indexdef like '%waiting%'`.execute(db);
  await sql`alter table orders drop column waiting cascade`.execute(db);
  await sql`alter table orders add column waiting integer generated always as (${WAITING}) stored`.execute(db);
  for (const r of rows) await sql.raw(r.indexdef).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await (isPg(db) ? postgres(db) : sqlite(db));
  await sql`update order_counts set n = (select count(*) from orders where orders.shop_id = order_counts.shop_id and orders.waiting = 1)
    where tab = 1`.execute(db);
}

export async function down(): Promise<void> {}
