/*
 * Lets a merchant reprint an order's tickets, list its print jobs, or fetch a ticket for the phone
 * to print itself. Each handler resolves the caller's shop first and looks orders up under that
 * shop's id. A reprint only queues jobs, so its reply tells the queue's state, not whether paper
 * came out. The phone's ticket queues nothing and needs no bound device.
 */
import { calls, type TicketKind } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { notFound, refuse } from '../http/errors.js';
import { serve } from '../http/serve.js';
import { pushToShop } from '../push/publish.js';
import { boundDevice, unavailable } from './device.js';
import { printOptions } from './options.js';
import { configuredKinds, queueTickets, refreshPrintState } from './queue.js';
import { buildTicket } from './ticket.js';
import { kickPrinting } from './kick.js';
import { ticketSource } from './worker.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // 补打: the kind asked for, else the shop's kinds, else at least the customer ticket.
  serve(app, calls.print.reprint, async (req) => {
    const shop = await req.shop();
    const order = await ctx.db.selectFrom('orders').select(['id', 'shop_id']).where('id', '=', req.body.id).where('shop_id', '=', shop.id).executeTakeFirst();
    if (!order) notFound('订单');
    // Asked before queueing, since queueTickets answers 0 both for an unusable device and for
    // nothing to print; here the merchant reads which.
    const why = unavailable(ctx.settings, await boundDevice(ctx, shop.id));
    if (why) refuse(why);
    const configured = configuredKinds(await printOptions(ctx.db, shop.id));
    const kinds: TicketKind[] = req.body.kind ? [req.body.kind] : configured.length ? configured : ['customer'];
    const jobs = await ctx.db.transaction().execute((trx) => queueTickets(ctx, trx, order, kinds));
    // Asking for 'kitchen' on an order without lines ends here: that kind is filtered out, leaving
    // 0 jobs.
    if (jobs === 0) refuse('该订单没有可打印的小票');
    // Replaces the 'printing' that queueing set: if the latest kitchen job failed and only
    // 'customer' is reprinted, the order reads 'failed' again.
    const printState = await refreshPrintState(ctx.db, order.id);
    await pushToShop(ctx, shop.member_id, { event: 'print.state', data: { id: order.id, printState } });
    kickPrinting(ctx);
    return { printState, jobs };
  });

  serve(app, calls.print.jobs, async (req) => {
    const shop = await req.shop();
    // Another shop's order id gives an empty list, not a refusal.
    const rows = await ctx.db.selectFrom('print_jobs').selectAll().where('order_id', '=', req.query.id).where('shop_id', '=', shop.id)
      .orderBy('id', 'desc').limit(50).execute();
    return rows.map((j) => ({
      id: j.id, kind: j.kind, copies: j.copies, state: j.state, attempts: j.attempts, lastError: j.last_error,
      createTime: ctx.clock.format(j.created_at), updateTime: ctx.clock.format(j.updated_at),
    }));
  });

  // The phone's own printer: the same lines as the receipt printer's.
  serve(app, calls.print.ticket, async (req) => {
    const shop = await req.shop();
    const source = (await ticketSource(ctx, req.query.id, shop.id)) ?? notFound('订单');
    const { printPaper } = await printOptions(ctx.db, shop.id);
    const ticket = buildTicket(req.query.kind ?? 'customer', source.order, source.shopName, printPaper);
    return { ...ticket, qrImage: await QRCode.toDataURL(ticket.qr, { width: 200, margin: 1, errorCorrectionLevel: 'M' }) };
  });
}
