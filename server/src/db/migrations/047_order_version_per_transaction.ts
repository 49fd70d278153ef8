import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// On PostgreSQL the shop's order version is raised once per transaction instead of once per row: a
// transaction writing thousands of orders (a seed, a batch completion) raised the same row thousands
// of times. The triggers stay the deferred row triggers of 039 (they run at the commit, after every
// write of the transaction, so the version row is locked for the commit's moment only); the first
// of them for a shop raises its version and marks the shop in a setting local to the transaction,
// and the others of that shop find the mark and do nothing. SQLite keeps its row triggers (each a
// cheap local write there, one transaction at a time).
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPg(db)) return;
  // sid: the shop of the row the trigger runs for.
  const raiseOnce = sql.raw(`
      if sid is null or current_setting('orindel.order_version_' || sid, true) = '1' then return null; end if;
      perform set_config('orindel.order_version_' || sid, '1', true);
      insert into order_versions (shop_id, v) values (sid, 1) on conflict (shop_id) do update set v = order_versions.v + 1;
      return null;`);
  await sql`create or replace function orders_version() returns trigger language plpgsql as $$
    declare sid integer := case when tg_op = 'DELETE' then old.shop_id else new.shop_id end;
    begin ${raiseOnce}
    end $$`.execute(db);
  await sql`create or replace function order_lines_version() returns trigger language plpgsql as $$
    declare sid integer;
    begin
      select shop_id into sid from orders where id = case when tg_op = 'DELETE' then old.order_id else new.order_id end; ${raiseOnce}
    end $$`.execute(db);
}

export async function down(): Promise<void> {}
