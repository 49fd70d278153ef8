import { ALERT_DEFAULTS, isMobile } from '@orindel/contract';
import { sql } from 'kysely';
import { smsSender } from '../account/sender.js';
import type { Ctx } from '../context.js';

// Orders still waiting `escalateAfter` minutes after they were placed are texted to the shop owner's
// mobile: one text for all of a shop's orders due, and at most one text per shop every
// `escalateAfter` minutes whatever the number of orders. The shop's escalation row is the claim:
// whichever process raises it sends the text. An order is counted in one text only.
//
// What is due is read by shop off the index of waiting orders by age (orders_waiting_since), with the
// shops that turned escalation off, and those texted too recently, left out by the query itself, so no
// number of old orders of such shops hides a due one.

const LOOK_EVERY = 15_000;
/** Orders older than this are not escalated any more (after a long stop, one text of old orders helps no one). */
const WINDOW_MS = 2 * 3600_000;
/** Texts that did not go out are tried again at the next looks, this many times in a row. */
const MAX_FAILURES = 3;
/** Shops taken per round of a look; a look goes on until no shop is due. */
const SHOPS_PER_ROUND = 100;

declare module '../webpush/tables.js' {
  interface WebPushTables {
    shop_escalations: { shop_id: number; last_at: number; failures: number };
  }
}

export const escalationText = (n: number, minutes: number) => `您有${n}笔新订单已等待${minutes}分钟未处理，请尽快处理`;

interface DueShop { shopId: number; after: number; n: number }

const afterOf = sql<number>`coalesce(c.escalate_after, ${ALERT_DEFAULTS.escalateAfter})`;
/** `now` less the shop's window, in the database (a bigint on PostgreSQL). */
const windowStart = (now: number) => sql<number>`cast(${now} as bigint) - ${afterOf} * 60000`;

/** The shops with orders due now, how many each, and their window. */
async function dueShops(ctx: Ctx, now: number, skip: number[]): Promise<DueShop[]> {
  let q = ctx.db.selectFrom('orders as o')
    .leftJoin('shop_configs as c', 'c.shop_id', 'o.shop_id')
    .leftJoin('shop_escalations as se', 'se.shop_id', 'o.shop_id')
    .select(['o.shop_id', afterOf.as('after'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.waiting', '=', 1).where('o.created_at', '>', now - WINDOW_MS).where('o.created_at', '<=', now - 60_000)
    .where(afterOf, '>', 0)
    .where('o.created_at', '<=', windowStart(now))
    .where((eb) => eb.or([eb('se.last_at', 'is', null), eb('se.last_at', '<=', windowStart(now))]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_escalations as e').select('e.order_id').whereRef('e.order_id', '=', 'o.id'))));
  if (skip.length) q = q.where('o.shop_id', 'not in', skip);
  const rows = await q.groupBy(['o.shop_id', 'c.escalate_after']).orderBy('o.shop_id').limit(SHOPS_PER_ROUND).execute();
  return rows.map((r) => ({ shopId: r.shop_id, after: Number(r.after), n: Number(r.n) }));
}

/**
 * Takes the shop's turn to be texted, if its last text is a window old (or it has none): one
 * conditional write, so of several processes looking at once one wins. Answers the earlier time to
 * put back when the text does not go out, or undefined when another process was first.
 */
async function claimShop(ctx: Ctx, d: DueShop, now: number): Promise<{ before: number | null; failures: number } | undefined> {
  const old = await ctx.db.selectFrom('shop_escalations').select(['last_at', 'failures']).where('shop_id', '=', d.shopId).executeTakeFirst();
  const since = now - d.after * 60_000;
  const won = await ctx.db.insertInto('shop_escalations').values({ shop_id: d.shopId, last_at: now, failures: 0 })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ last_at: now }).where('shop_escalations.last_at', '<=', since))
    .returning('shop_id').executeTakeFirst();
  return won ? { before: old ? Number(old.last_at) : null, failures: Number(old?.failures ?? 0) } : undefined;
}

/** The owner's mobile; a landline or anything else that cannot take a text is never used. */
async function ownerMobile(ctx: Ctx, shopId: number): Promise<string | null> {
  const row = await ctx.db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id')
    .select('m.phone').where('s.id', '=', shopId).executeTakeFirst();
  const phone = (row?.phone ?? '').trim();
  return isMobile(phone) ? phone : null;
}

/** Marks the shop's due orders as texted at `now` (the ones counted); answers how many. */
async function markDue(ctx: Ctx, d: DueShop, now: number): Promise<number> {
  const due = ctx.db.selectFrom('orders as o').select(['o.id', 'o.shop_id', sql<number>`cast(${now} as bigint)`.as('claimed_at')])
    .where('o.shop_id', '=', d.shopId).where('o.waiting', '=', 1)
    .where('o.created_at', '>', now - WINDOW_MS).where('o.created_at', '<=', now - d.after * 60_000)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_escalations as e').select('e.order_id').whereRef('e.order_id', '=', 'o.id'))));
  const res = await ctx.db.insertInto('order_escalations').columns(['order_id', 'shop_id', 'claimed_at']).expression(due)
    .onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

async function textShop(ctx: Ctx, d: DueShop, now: number): Promise<boolean> {
  const claim = await claimShop(ctx, d, now);
  if (!claim) return false;
  const to = await ownerMobile(ctx, d.shopId);
  const sender = smsSender(ctx);
  if (!sender || !to) {
    // Counted as escalated, so the look moves on; nothing could have been sent.
    await markDue(ctx, d, now);
    ctx.log.warn({ shopId: d.shopId }, sender ? 'shop owner has no mobile to escalate to' : 'no SMS sender: waiting orders not escalated');
    return false;
  }
  const n = await markDue(ctx, d, now);
  if (n === 0) return false;
  try {
    await sender.text(to, escalationText(n, d.after));
    await ctx.db.updateTable('order_escalations').set({ sent_at: now }).where('shop_id', '=', d.shopId).where('claimed_at', '=', now).execute();
    return true;
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message, shopId: d.shopId }, 'escalation text not sent');
    const failures = claim.failures + 1;
    if (failures < MAX_FAILURES) {
      // Tried again at the next look: the orders are due again and the shop's turn is given back.
      await ctx.db.deleteFrom('order_escalations').where('shop_id', '=', d.shopId).where('claimed_at', '=', now).where('sent_at', 'is', null).execute();
      await ctx.db.updateTable('shop_escalations').set({ last_at: claim.before ?? 0, failures }).where('shop_id', '=', d.shopId).execute();
    } else {
      await ctx.db.updateTable('shop_escalations').set({ failures: 0 }).where('shop_id', '=', d.shopId).execute();
    }
    return false;
  }
}

/** Escalates the orders due at `now` (the server's clock); answers the number of texts sent. */
export async function escalateDue(ctx: Ctx, now = ctx.clock.now()): Promise<number> {
  let sent = 0;
  // Shops looked at in this call, whatever came of it: a text that failed waits for the next look.
  const seen: number[] = [];
  for (;;) {
    const due = await dueShops(ctx, now, seen);
    for (const d of due) {
      seen.push(d.shopId);
      if (await textShop(ctx, d, now)) sent++;
    }
    if (due.length < SHOPS_PER_ROUND) return sent;
  }
}

export function escalationJob(ctx: Ctx): () => void {
  const tick = () => void escalateDue(ctx).catch((err) => ctx.log.error({ err }, 'order escalation failed'));
  const timer = setInterval(tick, LOOK_EVERY);
  timer.unref();
  tick();
  return () => clearInterval(timer);
}
