import { sql, type Kysely } from 'kysely';

// Per member and kind: how many notices there are and how many are unread, kept in the transaction
// of each notice write, so a notices page and the unread summary read one row instead of counting.
// The page itself is one range of (member, kind, id).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('notice_counts')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('notice_counts_pk', ['member_id', 'type'])
    .execute();
  await sql`insert into notice_counts (member_id, type, total, unread)
    select member_id, type, count(*), sum(case when is_read = 0 then 1 else 0 end) from notices group by member_id, type`.execute(db);
  await db.schema.createIndex('notices_member_type').on('notices').columns(['member_id', 'type', 'id']).execute();
}

export async function down(): Promise<void> {}
