import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// On PostgreSQL the shop's order version is raised once per statement instead of once per row: a
// statement writing thousands of orders (a seed, a batch completion) raised the same row thousands of
// times. The statement's rows come from its transition tables; every shop they touch is raised once,
// in shop order (two statements raising the same shops take their locks in the same order). SQLite
// has no statement triggers and keeps its row triggers (each a cheap local write there).
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPg(db)) return;
  await sql`drop trigger if exists orders_version on orders`.execute(db);
  await sql`drop trigger if exists order_lines_version on order_lines`.execute(db);
  await sql`drop function if exists orders_version()`.execute(db);
  await sql`drop function if exists order_lines_version()`.execute(db);

  const raise = sql.raw('on conflict (shop_id) do update set v = order_versions.v + 1');
  // Inserts and deletes see their rows as "changed"; updates see the rows before and after.
  await sql`create function orders_version_rows() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v) select distinct shop_id, 1 from changed order by shop_id ${raise};
      return null;
    end $$`.execute(db);
  await sql`create function orders_version_updated() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v)
        select shop_id, 1 from (select shop_id from before_rows union select shop_id from changed) s order by shop_id ${raise};
      return null;
    end $$`.execute(db);
  await sql`create function order_lines_version_rows() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v)
        select distinct o.shop_id, 1 from orders o where o.id in (select order_id from changed) order by o.shop_id ${raise};
      return null;
    end $$`.execute(db);
  await sql`create function order_lines_version_updated() returns trigger language plpgsql as $$
    begin
      insert into order_versions (shop_id, v)
        select distinct o.shop_id, 1 from orders o
          where o.id in (select order_id from before_rows union select order_id from changed) order by o.shop_id ${raise};
      return null;
    end $$`.execute(db);

  for (const table of ['orders', 'order_lines']) {
    const t = sql.raw(table);
    await sql`create trigger ${sql.raw(`${table}_version_insert`)} after insert on ${t}
      referencing new table as changed for each statement execute function ${sql.raw(`${table}_version_rows`)}()`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_version_delete`)} after delete on ${t}
      referencing old table as changed for each statement execute function ${sql.raw(`${table}_version_rows`)}()`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_version_update`)} after update on ${t}
      referencing old table as before_rows new table as changed for each statement execute function ${sql.raw(`${table}_version_updated`)}()`.execute(db);
  }
}

export async function down(): Promise<void> {}
