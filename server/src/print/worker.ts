import type { TicketKind } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { createNotice } from '../notices/service.js';
import { orderRecord } from '../orders/service.js';
import { pushToShop } from '../push/publish.js';
import { boundDevice } from './device.js';
import { deliver, PrintError } from './drivers.js';
import { encodeTicket } from './escpos.js';
import { onKick } from './kick.js';
import { printOptions } from './options.js';
import { claimDue, finish, outcomeOf, refreshPrintState, type Outcome } from './queue.js';
import type { PrintJobRow } from './tables.js';
import { buildTicket, type TicketOrder } from './ticket.js';

const KIND_NAMES: Record<string, string> = { kitchen: '后厨单', customer: '顾客单' };

/** The order as its ticket shows it, with the shop's name and owner; null when the order is gone. */
export async function ticketSource(ctx: Ctx, orderId: number, shopId: number) {
  const [row, lines, shop] = await Promise.all([
    ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('shop_id', '=', shopId).executeTakeFirst(),
    ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    ctx.db.selectFrom('shops').select(['shop_name', 'member_id']).where('id', '=', shopId).executeTakeFirst(),
  ]);
  if (!row || !shop) return null;
  const order: TicketOrder = orderRecord(ctx.clock, row, lines);
  return { order, shopName: shop.shop_name, memberId: shop.member_id };
}

async function attempt(ctx: Ctx, job: PrintJobRow): Promise<{ outcome: Outcome; source: Awaited<ReturnType<typeof ticketSource>> }> {
  const source = await ticketSource(ctx, job.order_id, job.shop_id);
  try {
    const device = await boundDevice(ctx, job.shop_id);
    if (!source) throw new PrintError('订单不存在', false);
    if (!device) throw new PrintError('店铺已解除打印设备绑定', false);
    const { printPaper } = await printOptions(ctx.db, job.shop_id);
    const bytes = encodeTicket(buildTicket(job.kind as TicketKind, source.order, source.shopName, printPaper));
    await deliver(ctx.settings.print, device, { jobId: job.id, orderNo: source.order.orderNo, bytes, copies: job.copies });
    return { outcome: outcomeOf(ctx, job, null), source };
  } catch (err) {
    const known = err instanceof PrintError ? err : new PrintError('打印出错', true);
    if (!(err instanceof PrintError)) ctx.log.error({ err, job: job.id }, 'print job failed unexpectedly');
    // The merchant reads the words; how it failed (refused or timed out, at which address) stays here.
    else ctx.log.warn({ job: job.id, shopId: job.shop_id, fault: known.fault, detail: known.detail }, `print attempt failed: ${known.message}`);
    return { outcome: outcomeOf(ctx, job, known), source };
  }
}

/** Sends one claimed job and records what became of it; the merchant hears of a failure. */
async function run(ctx: Ctx, job: PrintJobRow, at: number): Promise<void> {
  const { outcome, source } = await attempt(ctx, job);
  // Retries count from the pass's clock, so a pass run with a given time (tests) is exact.
  if (!(await finish(ctx, job, outcome, at))) return;
  const state = await refreshPrintState(ctx.db, job.order_id);
  if (!source) return;
  if (outcome.state === 'failed') {
    const { order } = source;
    const label = order.serialNo > 0 ? `#${order.serialNo}（${order.orderNo}）` : order.orderNo;
    await createNotice(ctx, source.memberId, {
      type: 2, title: '小票打印失败', refId: order.id,
      content: `订单${label}的${KIND_NAMES[job.kind] ?? '小票'}未能打印：${outcome.error}。请检查打印机后在订单上点击“打印失败，点击重打”。`,
    });
  }
  if (outcome.state !== 'queued') await pushToShop(ctx, source.memberId, { event: 'print.state', data: { id: job.order_id, printState: state } });
}

/**
 * Sends every job that is due. Shops print side by side, one shop's jobs one after another, so a
 * printer that hangs holds up only its own shop. Answers the number of jobs tried.
 */
export async function printDue(ctx: Ctx, at = ctx.clock.now()): Promise<number> {
  const jobs = await claimDue(ctx, at);
  const byShop = new Map<number, PrintJobRow[]>();
  for (const j of jobs) byShop.set(j.shop_id, [...(byShop.get(j.shop_id) ?? []), j]);
  await Promise.all([...byShop.values()].map(async (list) => {
    for (const job of list) await run(ctx, job, at);
  }));
  return jobs.length;
}

/** The print queue's runner: polls, and runs at once when kicked; one pass at a time. */
export function printJob(ctx: Ctx): () => void {
  let busy = false;
  let again = false;
  const tick = () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    printDue(ctx).catch((err) => ctx.log.error({ err }, 'print queue pass failed')).finally(() => {
      busy = false;
      if (again) {
        again = false;
        tick();
      }
    });
  };
  onKick(ctx, tick);
  const timer = setInterval(tick, ctx.settings.print.pollMs);
  timer.unref();
  tick();
  return () => {
    clearInterval(timer);
    onKick(ctx, null);
  };
}
