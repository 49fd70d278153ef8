import { ALERT_DEFAULTS } from '@orindel/contract';
import { sql } from 'kysely';
import { smsSender } from '../account/sender.js';
import type { Ctx } from '../context.js';

// An order still waiting `escalateAfter` minutes after it was placed is texted to the shop, once.
// The escalation row is the claim: whichever process inserts it sends the text, and a text that
// could not go out is claimed again a little later, a few times.

const LOOK_EVERY = 15_000;
/** Orders older than this are not escalated any more (after a long stop, one text of old orders helps no one). */
const WINDOW_MS = 2 * 3600_000;
const RETRY_AFTER_MS = 120_000;
const MAX_ATTEMPTS = 3;

export const escalationText = (n: number, minutes: number) => `您有${n}笔新订单已等待${minutes}分钟未处理，请尽快处理`;

interface Due { id: number; shop_id: number; after: number }

async function dueOrders(ctx: Ctx, now: number): Promise<Due[]> {
  const rows = await ctx.db.selectFrom('orders as o')
    .leftJoin('shop_configs as c', 'c.shop_id', 'o.shop_id')
    .leftJoin('order_escalations as e', 'e.order_id', 'o.id')
    .select(['o.id', 'o.shop_id', 'o.created_at', sql<number>`coalesce(c.escalate_after, ${ALERT_DEFAULTS.escalateAfter})`.as('after')])
    .where('o.waiting', '=', 1).where('o.created_at', '<=', now - 60_000).where('o.created_at', '>', now - WINDOW_MS)
    .where('e.order_id', 'is', null)
    .orderBy('o.created_at').limit(500).execute();
  return rows.filter((r) => Number(r.after) > 0 && Number(r.created_at) <= now - Number(r.after) * 60_000).map((r) => ({ id: r.id, shop_id: r.shop_id, after: Number(r.after) }));
}

/** Claims the due orders; answers those this process won. */
async function claim(ctx: Ctx, due: Due[], now: number): Promise<Due[]> {
  const won: Due[] = [];
  for (const d of due) {
    const res = await ctx.db.insertInto('order_escalations').values({ order_id: d.id, shop_id: d.shop_id, claimed_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) won.push(d);
  }
  return won;
}

/** Texts that did not go out, still waiting, claimed again (one process wins each). */
async function reclaim(ctx: Ctx, now: number): Promise<Due[]> {
  const rows = await ctx.db.updateTable('order_escalations')
    .set((eb) => ({ claimed_at: now, attempts: eb('attempts', '+', 1) }))
    .where('sent_at', 'is', null).where('claimed_at', '<', now - RETRY_AFTER_MS).where('attempts', '<', MAX_ATTEMPTS)
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('waiting', '=', 1))
    .returning(['order_id', 'shop_id']).execute();
  return rows.map((r) => ({ id: r.order_id, shop_id: r.shop_id, after: 0 }));
}

async function shopPhone(ctx: Ctx, shopId: number): Promise<{ phone: string; after: number } | null> {
  const row = await ctx.db.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('shop_configs as c', 'c.shop_id', 's.id')
    .select(['s.phone as shopPhone', 'm.phone as memberPhone', 'c.escalate_after']).where('s.id', '=', shopId).executeTakeFirst();
  const phone = row?.shopPhone || row?.memberPhone || '';
  return row && phone ? { phone, after: Number(row.escalate_after ?? ALERT_DEFAULTS.escalateAfter) } : null;
}

/** Escalates the orders due at `now`; answers the number of texts sent. */
export async function escalateDue(ctx: Ctx, now = Date.now()): Promise<number> {
  const won = [...await claim(ctx, await dueOrders(ctx, now), now), ...await reclaim(ctx, now)];
  const byShop = new Map<number, number[]>();
  for (const d of won) byShop.set(d.shop_id, [...(byShop.get(d.shop_id) ?? []), d.id]);
  const sender = smsSender(ctx);
  let sent = 0;
  for (const [shopId, ids] of byShop) {
    const to = await shopPhone(ctx, shopId);
    if (!sender || !to) {
      ctx.log.warn({ shopId }, sender ? 'shop has no phone to escalate to' : 'no SMS sender: waiting orders not escalated');
      continue;
    }
    try {
      await sender.text(to.phone, escalationText(ids.length, to.after));
      await ctx.db.updateTable('order_escalations').set({ sent_at: now }).where('order_id', 'in', ids).execute();
      sent++;
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message, shopId }, 'escalation text not sent');
    }
  }
  return sent;
}

export function escalationJob(ctx: Ctx): () => void {
  const tick = () => void escalateDue(ctx).catch((err) => ctx.log.error({ err }, 'order escalation failed'));
  const timer = setInterval(tick, LOOK_EVERY);
  timer.unref();
  tick();
  return () => clearInterval(timer);
}
