import type { Kysely } from 'kysely';
import { businessZone } from '../../http/time.js';

// Each shop's business days summed as the orders are written (placed: counted on the day placed;
// completed: turnover and goods on the day completed), so the trend reads one row per day however many
// orders the shop has had. Filled here from the orders already there, in the business zone of the
// settings (BUSINESS_TZ, set before the migrations run); later days are kept current by the writes themselves.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shop_day_stats')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('turnover_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_day_stats_pk', ['shop_id', 'day'])
    .execute();
  await db.schema.createTable('shop_day_goods')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('quantity', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shop_day_goods_pk', ['shop_id', 'day', 'title'])
    .execute();
  await recountDays(db, businessZone());
}

export async function down(): Promise<void> {}

const BATCH = 5000;
const QUARTER = 15 * 60_000;

/** "YYYY-MM-DD" of an instant in `tz`, asked once per quarter hour (zone offsets change on one). */
function dayIn(tz: string) {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
  const seen = new Map<number, string>();
  return (ms: number) => {
    const q = Math.floor(ms / QUARTER);
    let day = seen.get(q);
    if (day === undefined) seen.set(q, (day = f.format(ms)));
    return day;
  };
}

/** Rows of a query a batch at a time after the last id read. */
async function* byId<T extends { id: number }>(read: (after: number) => Promise<T[]>) {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    yield* rows;
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1].id);
  }
}

/** Fills the day summaries (assumed empty) from the orders and lines already stored. */
export async function recountDays(db: Kysely<any>, tz: string): Promise<void> {
  const dayOf = dayIn(tz);
  const days = new Map<string, { shop_id: number; day: string; orders: number; paid_orders: number; turnover_cents: number }>();
  const dayRow = (shop: number, at: number) => {
    const day = dayOf(at);
    const key = `${shop} ${day}`;
    let r = days.get(key);
    if (!r) days.set(key, (r = { shop_id: shop, day, orders: 0, paid_orders: 0, turnover_cents: 0 }));
    return r;
  };
  const orders = byId((after) => db.selectFrom('orders').select(['id', 'shop_id', 'created_at', 'completed_at', 'total_cents'])
    .where('id', '>', after).orderBy('id').limit(BATCH).execute());
  for await (const o of orders) {
    dayRow(Number(o.shop_id), Number(o.created_at)).orders += 1;
    if (o.completed_at === null) continue;
    const r = dayRow(Number(o.shop_id), Number(o.completed_at));
    r.paid_orders += 1;
    r.turnover_cents += Number(o.total_cents);
  }
  const goods = new Map<string, { shop_id: number; day: string; title: string; quantity: number; cents: number }>();
  const lines = byId((after) => db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.id', 'orders.shop_id', 'orders.completed_at', 'order_lines.title', 'order_lines.num', 'order_lines.price_cents'])
    .where('orders.completed_at', 'is not', null).where('order_lines.id', '>', after).orderBy('order_lines.id').limit(BATCH).execute());
  for await (const l of lines) {
    const day = dayOf(Number(l.completed_at));
    const key = `${l.shop_id} ${day} ${l.title}`;
    let g = goods.get(key);
    if (!g) goods.set(key, (g = { shop_id: Number(l.shop_id), day, title: l.title, quantity: 0, cents: 0 }));
    g.quantity += Number(l.num);
    g.cents += Number(l.price_cents) * Number(l.num);
  }
  for (const [table, rows] of [['shop_day_stats', [...days.values()]], ['shop_day_goods', [...goods.values()]]] as const) {
    for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500)).execute();
  }
}
