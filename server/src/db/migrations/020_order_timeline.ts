import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Each order's timeline: every state it reached, when, and who moved it there — a member on one of
// its devices (the session it was signed in with), the platform (the customer's side) or the server.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    // The state reached; `from_type` null for the placement.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('from_type', 'integer')
    // 'member', 'platform' or 'system'.
    .addColumn('actor', 'varchar(10)', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('session_id', 'integer')
    // The kind of device, as its browser named itself ("Android 手机").
    .addColumn('device', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // Orders from before: their placement, and where they stand now when that is another state.
  await sql`insert into order_events (order_id, shop_id, type, from_type, actor, created_at)
    select id, shop_id, case when order_type in (2, 3) then type else 1 end, null, 'platform', created_at from orders`.execute(db);
  await sql`insert into order_events (order_id, shop_id, type, from_type, actor, detail, created_at)
    select id, shop_id, type, null, 'system', '记录启用前的状态', updated_at from orders
    where order_type in (0, 1) and type <> 1`.execute(db);
}

export async function down(): Promise<void> {}
