import { calls, type Notice } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { serve } from '../http/serve.js';
import { markRead, noticePage, noticeSummary, unreadNotices } from './service.js';

// The member's own notices; every query is scoped to the caller.

const HANDLED = '，请及时处理。';

/**
 * A new-order notice asks to handle the order only while it waits: once the order has moved on it
 * says so instead (read off the caller's own shop's orders when answered; the stored text stays).
 */
async function withOrderState(ctx: Ctx, memberId: number, notices: Notice[]): Promise<Notice[]> {
  const ids = [...new Set(notices.flatMap((n) => (n.orderId ? [n.orderId] : [])))];
  if (ids.length === 0) return notices;
  const rows = await ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.type']).where('shops.member_id', '=', memberId).where('orders.id', 'in', ids).execute();
  const state = new Map(rows.map((r) => [r.id, r.type]));
  return notices.map((n) => {
    const type = n.orderId ? state.get(n.orderId) : undefined;
    if (type === undefined || type === 1 || !n.content.endsWith(HANDLED)) return n;
    return { ...n, content: `${n.content.slice(0, -HANDLED.length)}，${type === 6 ? '已拒绝' : '已处理'}。` };
  });
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  serve(app, calls.notices.unreadList, async (req) => withOrderState(ctx, req.memberId, await unreadNotices(ctx, req.memberId, req.query.type)));

  serve(app, calls.notices.page, async (req) => {
    const page = await noticePage(ctx, req.memberId, req.query, req.reader);
    return { ...page, list: await withOrderState(ctx, req.memberId, page.list) };
  });

  serve(app, calls.notices.markRead, async (req) => {
    await markRead(ctx, req.memberId, req.body.relaId);
    return null;
  });

  serve(app, calls.notices.unreadSummary, async (req) => {
    const summary = await noticeSummary(ctx, req.memberId, req.query.type);
    if (!summary.lastInfo) return summary;
    const [lastInfo] = await withOrderState(ctx, req.memberId, [summary.lastInfo]);
    return { ...summary, lastInfo };
  });
}
