import type { Kysely } from 'kysely';
import { businessZone } from '../../http/time.js';

// The day summaries counted a completed ￥0 order (a reservation with nothing to pay) as a paid order.
// An order is paid when money was paid for it, so the summaries are counted again from the orders
// stored, in the business zone of the settings; later writes keep them by the same rule.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('shop_day_stats').execute();
  await db.deleteFrom('shop_day_goods').execute();
  await recount(db, businessZone());
}

export async function down(): Promise<void> {}

const BATCH = 5000;

function dayIn(tz: string) {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
  const seen = new Map<number, string>();
  return (ms: number) => {
    // Zone offsets change on a quarter hour, so one answer serves the whole quarter.
    const q = Math.floor(ms / 900_000);
    let day = seen.get(q);
    if (day === undefined) seen.set(q, (day = f.format(ms)));
    return day;
  };
}

async function* byId<T extends { id: number }>(read: (after: number) => Promise<T[]>) {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    yield* rows;
    if (rows.length < BATCH) return;
    after = Number(rows[rows.length - 1].id);
  }
}

async function recount(db: Kysely<any>, tz: string): Promise<void> {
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
    if (o.completed_at === null || !(Number(o.total_cents) > 0)) continue;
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
