import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { pushToShop } from '../push/publish.js';
import { alarmState } from './state.js';

// Tickets the kitchen is missing join the alarm: one that failed for good, and one waiting for a
// printer that stopped answering (its last attempt found a fault; it is tried again). Each rings
// until it is reprinted (a reprint is a newer ticket of the same order and kind) or dismissed.

declare module '../db/types.js' {
  interface Database {
    print_alarm_dismissals: { job_id: number; shop_id: number; created_at: number };
  }
}

/** Older failures are the day's history, not an alarm. */
const WITHIN_MS = 24 * 3600_000;
const AT_MOST = 99;
const LOOK_EVERY = 5_000;

function failingTickets(db: Kysely<Database>, shopId: number, at: number) {
  return db.selectFrom('print_jobs as j').select(['j.id', 'j.state', 'j.updated_at'])
    .where('j.shop_id', '=', shopId)
    .where('j.created_at', '>=', at - WITHIN_MS)
    .where((eb) => eb.or([eb('j.state', '=', 'failed'), eb.and([eb('j.state', 'in', ['queued', 'sent']), eb('j.fault', '<>', '')])]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('print_jobs as n').select('n.id')
      .whereRef('n.order_id', '=', 'j.order_id').whereRef('n.kind', '=', 'j.kind').whereRef('n.id', '>', 'j.id'))))
    // A dismissal holds for the ticket as it was: one dismissed while it was still tried again rings
    // again once it has failed for good.
    .where((eb) => eb.not(eb.exists(eb.selectFrom('print_alarm_dismissals as d').select('d.job_id').whereRef('d.job_id', '=', 'j.id')
      .where((e) => e.or([e('j.state', '<>', 'failed'), e('d.created_at', '>=', e.ref('j.updated_at'))])))))
    .orderBy('j.id', 'desc')
    .limit(AT_MOST);
}

/** How many of the shop's tickets are failing now (at most 99). */
export async function printFailures(ctx: Ctx, shopId: number, at = ctx.clock.now()): Promise<number> {
  return (await failingTickets(ctx.db, shopId, at).execute()).length;
}

/** "知道了": the tickets failing now stop ringing on every phone of the shop. */
export async function dismissPrintFailures(ctx: Ctx, shop: { id: number; member_id: number }, at = ctx.clock.now()): Promise<void> {
  const failing = await failingTickets(ctx.db, shop.id, at).execute();
  if (failing.length) {
    // A failed ticket's dismissal dates from its failure at the earliest, so it holds for that failure.
    const values = failing.map((j) => ({ job_id: j.id, shop_id: shop.id, created_at: j.state === 'failed' ? Math.max(at, Number(j.updated_at)) : at }));
    await ctx.db.insertInto('print_alarm_dismissals').values(values)
      .onConflict((oc) => oc.column('job_id').doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') }))).execute();
  }
  await announce(ctx, [shop.id]);
}

/** Tells every open app of these shops their alarm's state. */
async function announce(ctx: Ctx, shopIds: number[]): Promise<void> {
  if (shopIds.length === 0) return;
  const shops = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', 'in', shopIds).execute();
  for (const s of shops) await pushToShop(ctx, s.member_id, { event: 'alarm.state', data: await alarmState(ctx, s.id) });
}

/**
 * Shops with a ticket that failed or found its printer silent since `since`: a failure while the
 * ticket is still tried again changes no order's print state, so nothing else tells the phones.
 * Read off the queue's (state, next_at) index: a failed ticket's next_at is its failure, a retried
 * one's lies after it.
 */
export async function announcePrintFailures(ctx: Ctx, since: number): Promise<number> {
  const rows = await ctx.db.selectFrom('print_jobs').select('shop_id').distinct()
    .where('state', 'in', ['failed', 'queued']).where('next_at', '>=', since).where('updated_at', '>=', since)
    .where((eb) => eb.or([eb('state', '=', 'failed'), eb('fault', '<>', '')]))
    .execute();
  await announce(ctx, rows.map((r) => r.shop_id));
  return rows.length;
}

export function printAlarmJob(ctx: Ctx): () => void {
  let since = ctx.clock.now();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    const at = ctx.clock.now();
    announcePrintFailures(ctx, since).then(() => (since = at), (err) => ctx.log.error({ err }, 'print alarm look failed')).finally(() => (busy = false));
  }, LOOK_EVERY);
  timer.unref();
  return () => clearInterval(timer);
}
