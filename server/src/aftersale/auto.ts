import { RefundState } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { claimDue } from '../db/claim.js';
import { Refusal } from '../http/errors.js';
import { SYSTEM } from '../orders/timeline.js';
import { announce, approveIn, requestRecord } from './service.js';
import type { RefundRequestRow } from './tables.js';

// Requests the shop has not answered by their deadline are approved for what was asked, as the
// platforms do. Each process claims a batch of due requests (claim.ts), so processes share the work;
// the approval itself is the same guarded move as the merchant's, so a tap racing it refunds once.

const BATCH = 100;
const LEASE_MS = 60_000;

/** Approves the requests due at `now`, batch after batch; answers how many this call approved. */
export async function approveDue(ctx: Ctx, now = ctx.clock.now()): Promise<number> {
  let approved = 0;
  for (;;) {
    const { rows } = await claimDue<RefundRequestRow>(ctx.db, { table: 'refund_requests', due: 'due_at', only: (eb) => eb('state', '=', RefundState.open) },
      { at: now, leaseMs: LEASE_MS, limit: BATCH });
    for (const r of rows) {
      const cents = Number(r.asked_cents);
      try {
        const won = await ctx.db.transaction().execute((trx) => approveIn(ctx, trx, r, cents, SYSTEM, now, `${ctx.settings.afterSaleHours}小时内未处理，自动同意退款￥${(cents / 100).toFixed(2)}`));
        if (!won) continue;
        approved++;
        const shop = await ctx.db.selectFrom('shops').select('member_id').where('id', '=', r.shop_id).executeTakeFirst();
        const after = await ctx.db.selectFrom('refund_requests').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow();
        if (shop) await announce(ctx, shop.member_id, requestRecord(ctx, after)).catch((err) => ctx.log.warn({ err }, 'refund push failed'));
      } catch (err) {
        // Less left on the order than was asked (refunded meanwhile): the request stays for the shop.
        if (!(err instanceof Refusal)) throw err;
        ctx.log.warn({ request: r.id, msg: err.msg }, 'refund request not approved by itself');
      }
    }
    if (rows.length < BATCH) return approved;
  }
}

/** Looks every minute for requests past their deadline. */
export function autoApproveJob(ctx: Ctx): () => void {
  const tick = () => {
    approveDue(ctx).then(
      (n) => { if (n) ctx.log.info({ n }, 'refund requests approved at their deadline'); },
      (err) => ctx.log.error({ err }, 'refund auto-approval failed'),
    );
  };
  tick();
  const timer = setInterval(tick, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
