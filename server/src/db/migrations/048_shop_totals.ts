import { sql, type Kysely } from 'kysely';
import { isPg } from './util.js';

// Per shop: how many current members it has, what their balances add up to, and how many bill
// entries it has booked, so the overview, the members page and the bills page read one row instead
// of summing or counting the shop's rows. Database triggers keep them, so every writer (the calls, the
// seed, a batch) changes them in its own transaction. On PostgreSQL they run once per statement over
// the changed rows (a batch of thousands moves the row once); SQLite writes one transaction at a time
// and keeps row triggers, each a cheap local write there.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_totals')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey())
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into shop_totals (shop_id, members, balance_cents, bills)
    select shop_id, sum(m), sum(b), sum(c) from (
      select shop_id, case when removed = 0 then 1 else 0 end as m, case when removed = 0 then money_cents else 0 end as b, 0 as c from shop_members
      union all
      select shop_id, 0, 0, 1 from income_entries
    ) d group by shop_id`.execute(db);
  if (isPg(db)) await pgTriggers(db);
  else await sqliteTriggers(db);
}

// What a member row adds to its shop's totals: a removed member adds nothing.
const member = (r: string) => `case when ${r}.removed = 0 then 1 else 0 end`;
const balance = (r: string) => `case when ${r}.removed = 0 then ${r}.money_cents else 0 end`;

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const add = (r: string, sign: '+' | '-') => `insert into shop_totals (shop_id, members, balance_cents) values (${r}.shop_id, ${sign}${member(r)}, ${sign}${balance(r)})
      on conflict (shop_id) do update set members = members + excluded.members, balance_cents = balance_cents + excluded.balance_cents;`;
  const bill = (r: string, sign: '+' | '-') => `insert into shop_totals (shop_id, bills) values (${r}.shop_id, ${sign}1)
      on conflict (shop_id) do update set bills = bills + excluded.bills;`;
  await sql.raw(`create trigger shop_members_totals_in after insert on shop_members begin ${add('new', '+')} end`).execute(db);
  await sql.raw(`create trigger shop_members_totals_out after delete on shop_members begin ${add('old', '-')} end`).execute(db);
  await sql.raw(`create trigger shop_members_totals_change after update of shop_id, money_cents, removed on shop_members
    begin ${add('old', '-')} ${add('new', '+')} end`).execute(db);
  await sql.raw(`create trigger income_entries_totals_in after insert on income_entries begin ${bill('new', '+')} end`).execute(db);
  await sql.raw(`create trigger income_entries_totals_out after delete on income_entries begin ${bill('old', '-')} end`).execute(db);
  await sql.raw(`create trigger income_entries_totals_change after update of shop_id on income_entries
    begin ${bill('old', '-')} ${bill('new', '+')} end`).execute(db);
}

async function pgTriggers(db: Kysely<any>): Promise<void> {
  // One upsert per statement: the changes summed per shop, shops in order so two batches lock alike.
  const upsert = (parts: string[]) => `
      insert into shop_totals (shop_id, members, balance_cents, bills)
      select shop_id, sum(m), sum(b), sum(c) from (${parts.join(' union all ')}) d
      group by shop_id having sum(m) <> 0 or sum(b) <> 0 or sum(c) <> 0 order by shop_id
      on conflict (shop_id) do update set members = shop_totals.members + excluded.members,
        balance_cents = shop_totals.balance_cents + excluded.balance_cents, bills = shop_totals.bills + excluded.bills;
      return null;`;
  const members = (t: string, sign: '' | '-') => `select shop_id, ${sign}${member(t)} as m, ${sign}${balance(t)} as b, 0 as c from ${t}`;
  const bills = (t: string, sign: '' | '-') => `select shop_id, 0 as m, 0 as b, ${sign}1 as c from ${t}`;
  const define = async (name: string, parts: string[]) => {
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${upsert(parts)} end $$`).execute(db);
  };
  await define('shop_members_totals_in', [members('new_rows', '')]);
  await define('shop_members_totals_out', [members('old_rows', '-')]);
  await define('shop_members_totals_change', [members('old_rows', '-'), members('new_rows', '')]);
  await define('income_entries_totals_in', [bills('new_rows', '')]);
  await define('income_entries_totals_out', [bills('old_rows', '-')]);
  await define('income_entries_totals_change', [bills('old_rows', '-'), bills('new_rows', '')]);
  for (const table of ['shop_members', 'income_entries']) {
    await sql.raw(`create trigger ${table}_totals_in after insert on ${table}
      referencing new table as new_rows for each statement execute function ${table}_totals_in()`).execute(db);
    await sql.raw(`create trigger ${table}_totals_out after delete on ${table}
      referencing old table as old_rows for each statement execute function ${table}_totals_out()`).execute(db);
    await sql.raw(`create trigger ${table}_totals_change after update on ${table}
      referencing old table as old_rows new table as new_rows for each statement execute function ${table}_totals_change()`).execute(db);
  }
}

export async function down(): Promise<void> {}
