import { sql, type Kysely } from 'kysely';

// Rules of the kind "only one" hold under simultaneous requests only as unique indexes: a category
// name once per shop, one waiting deletion request per member. (One current member per phone and
// shop is an index since the members table began.) Rows that broke a rule before are folded first.
export async function up(db: Kysely<any>): Promise<void> {
  // A category that repeats an older one's name in its shop hands its goods to the older one and goes.
  const later = sql`exists (select 1 from goods_types o where o.shop_id = t.shop_id and o.name = t.name and o.id < t.id)`;
  await sql`update goods set type_id = (
      select min(o.id) from goods_types t join goods_types o on o.shop_id = t.shop_id and o.name = t.name where t.id = goods.type_id)
    where type_id in (select t.id from goods_types t where ${later})`.execute(db);
  await sql`delete from goods_types where id in (select t.id from goods_types t where ${later})`.execute(db);
  await db.schema.createIndex('goods_types_shop_name').on('goods_types').columns(['shop_id', 'name']).unique().execute();

  // A second waiting request of the same member says nothing the first does not.
  await sql`delete from deletion_requests where status = 0 and id in (
      select r.id from deletion_requests r
      where exists (select 1 from deletion_requests o where o.member_id = r.member_id and o.status = 0 and o.id < r.id))`.execute(db);
  await db.schema.createIndex('deletion_requests_waiting').on('deletion_requests').column('member_id').unique()
    .where(sql.ref('status'), '=', 0).execute();
}

export async function down(): Promise<void> {}
