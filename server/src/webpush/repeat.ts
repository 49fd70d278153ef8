import { ALERT_DEFAULTS, type Order, type WebPushMessage } from '@orindel/contract';
import { sql, type Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/index.js';
import type { Database } from '../db/types.js';
import { acceptState, amountOf, ORDER_TTL, queueForMember, wakeSenders } from './outbox.js';

// A phone in a pocket sounds once per push. While orders of a shop wait, their alert goes out again
// every `alertInterval` seconds after the last one (the new order's own push or the last repeat),
// with the order's tag, until no order waits. One row per shop (`push_repeats`) is the claim: the
// process whose conditional update moves it queues the repeat, so two processes never repeat the
// same interval, and each subscription gets one message per interval.

const LOOK_EVERY = 1_000;
/** Orders waiting longer than this are not repeated any more (a shop closed for the night is not woken all night). */
export const REPEAT_WINDOW_MS = 2 * 3600_000;

interface Waiting {
  shop_id: number;
  /** The oldest waiting order: the one the repeat is about. */
  oldest: number;
  count: number;
  /** The newest waiting order's arrival, whose own push rang last unless a repeat came later. */
  newest: number;
}

async function waitingShops(ctx: Ctx, now: number): Promise<Waiting[]> {
  const rows = await ctx.db.selectFrom('orders').where('waiting', '=', 1).where('created_at', '>', now - REPEAT_WINDOW_MS)
    .select((eb) => ['shop_id', eb.fn.min('id').as('oldest'), eb.fn.countAll().as('count'), eb.fn.max('created_at').as('newest')])
    .groupBy('shop_id').execute();
  return rows.map((r) => ({ shop_id: r.shop_id, oldest: Number(r.oldest), count: Number(r.count), newest: Number(r.newest) }));
}

/** Moves the shop's last repeat from what was read to `now`; answers whether this process did. */
async function claimInterval(ctx: Ctx, shopId: number, last: number | null, now: number): Promise<boolean> {
  if (last === null) {
    const res = await ctx.db.insertInto('push_repeats').values({ shop_id: shopId, sent_at: now })
      .onConflict((oc) => oc.column('shop_id').doNothing()).executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const res = await ctx.db.updateTable('push_repeats').set({ sent_at: now }).where('shop_id', '=', shopId).where('sent_at', '=', last).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

async function repeatMessage(db: Kysely<Database>, orderId: number, waiting: number): Promise<WebPushMessage | null> {
  let q = db.selectFrom('orders').select(['id', 'order_no', 'order_type', 'type', 'dd_type', 'total_cents', 'zuowei', 'yy_time', 'ren_num'])
    .where('id', '=', orderId).where('waiting', '=', 1);
  // Held until the repeat is queued: an acceptance meanwhile queues its closing message after it, never before.
  if (isPostgres(db)) q = q.forShare();
  const o = await q.executeTakeFirst();
  if (!o) return null;
  const order = { orderType: o.order_type, type: o.type, ddType: o.dd_type, total: Number(o.total_cents) / 100 } as Pick<Order, 'orderType' | 'type' | 'ddType' | 'total'>;
  return {
    kind: 'order.placed', id: o.id, orderNo: o.order_no, orderType: o.order_type, amount: amountOf(order),
    zuowei: o.zuowei, yyTime: o.yy_time, renNum: o.ren_num, waiting, accept: acceptState(order),
  };
}

/** Queues the repeat of the shop's oldest waiting order for every live subscription of its owner; answers whether any. */
async function queueRepeat(ctx: Ctx, memberId: number, w: Waiting, now: number): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const message = await repeatMessage(trx, w.oldest, w.count);
    if (!message) return false;
    const topic = `order-${message.id}`;
    // A repeat not yet sent is replaced by this one: one message per subscription per interval.
    await trx.deleteFrom('push_outbox').where('topic', '=', topic).where('claim', '=', '')
      .where('subscription_id', 'in', (eb) => eb.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId)).execute();
    return (await queueForMember(trx, memberId, message, { urgency: 'high', ttl: ORDER_TTL, topic }, now)) > 0;
  });
}

/** Queues the repeats due at `now`; answers how many shops were repeated by this process. */
export async function repeatDue(ctx: Ctx, now = ctx.clock.now()): Promise<number> {
  const waiting = await waitingShops(ctx, now);
  if (waiting.length === 0) return 0;
  const shops = await ctx.db.selectFrom('shops as s')
    .leftJoin('shop_configs as c', 'c.shop_id', 's.id').leftJoin('push_repeats as r', 'r.shop_id', 's.id')
    .select(['s.id', 's.member_id', sql<number>`coalesce(c.alert_interval, ${ALERT_DEFAULTS.alertInterval})`.as('interval'), 'r.sent_at'])
    .where('s.id', 'in', waiting.map((w) => w.shop_id))
    // A shop whose owner has no browser subscribed has nothing to repeat (and writes no claim).
    .where((eb) => eb.exists(eb.selectFrom('push_subscriptions as p').select('p.id').whereRef('p.member_id', '=', 's.member_id')))
    .execute();
  const byId = new Map(shops.map((s) => [s.id, s]));
  let repeated = 0;
  for (const w of waiting) {
    const shop = byId.get(w.shop_id);
    if (!shop) continue;
    const last = shop.sent_at === null ? null : Number(shop.sent_at);
    const rang = Math.max(w.newest, last ?? 0);
    if (now < rang + Number(shop.interval) * 1000) continue;
    if (!(await claimInterval(ctx, w.shop_id, last, now))) continue;
    if (await queueRepeat(ctx, shop.member_id, w, now)) repeated++;
  }
  if (repeated) await wakeSenders(ctx);
  return repeated;
}

export function repeatJob(ctx: Ctx): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    repeatDue(ctx).catch((err) => ctx.log.error({ err }, 'web push repeat failed')).finally(() => (running = false));
  };
  const timer = setInterval(tick, LOOK_EVERY);
  timer.unref();
  return () => clearInterval(timer);
}
