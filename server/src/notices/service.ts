import type { Notice, NoticeSummary } from '@orindel/contract';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { notFound } from '../http/errors.js';
import { markBefore, rememberEnd } from '../http/keyset.js';
import { pushToMember } from '../push/publish.js';
import type { NoticeRow } from './tables.js';
import type { Clock } from '../time/clock.js';

export function noticeRecord(clock: Clock, n: NoticeRow): Notice {
  const record: Notice = { id: n.id, type: n.type, title: n.title, content: n.content, isRead: n.is_read, createTime: clock.format(n.created_at) };
  // A new-order notice leads to its order.
  if (n.type === 2 && n.ref_id !== null) record.orderId = n.ref_id;
  return record;
}

type NewNotice = { type: number; title: string; content: string; refId?: number };

/**
 * Writes an unread notice and raises the member's counters, inside the caller's transaction (an
 * order's notice commits with the order). The counter row is the member's one hot row: write it last.
 */
export async function storeNotice(ctx: Ctx, trx: Transaction<Database>, memberId: number, n: NewNotice, createdAt = ctx.clock.now()): Promise<Notice> {
  const stored = await trx.insertInto('notices').values({
    member_id: memberId, type: n.type, title: n.title, content: n.content, ref_id: n.refId ?? null, created_at: createdAt,
  }).returningAll().executeTakeFirstOrThrow();
  await trx.insertInto('notice_counts').values({ member_id: memberId, type: n.type, total: 1, unread: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'type']).doUpdateSet((eb) => ({
      total: eb('notice_counts.total', '+', 1), unread: eb('notice_counts.unread', '+', 1),
    })))
    .execute();
  return noticeRecord(ctx.clock, stored);
}

/** Stores an unread notice for the member and pushes it to the member's open apps. */
export async function createNotice(ctx: Ctx, memberId: number, n: NewNotice, opts: { push?: boolean; createdAt?: number } = {}) {
  const notice = await ctx.db.transaction().execute((trx) => storeNotice(ctx, trx, memberId, n, opts.createdAt));
  if (opts.push !== false) await pushToMember(ctx, memberId, { event: 'notice', data: notice });
  return notice;
}

/** The member's counters of a kind (none yet: zero). */
async function countsOf(ctx: Ctx, memberId: number, type: number) {
  const row = await ctx.db.selectFrom('notice_counts').select(['total', 'unread'])
    .where('member_id', '=', memberId).where('type', '=', type).executeTakeFirst();
  return { total: Number(row?.total ?? 0), unread: Number(row?.unread ?? 0) };
}

export async function unreadNotices(ctx: Ctx, memberId: number, type: number) {
  const rows = await ctx.db.selectFrom('notices').selectAll()
    .where('member_id', '=', memberId).where('is_read', '=', 0).where('type', '=', type)
    .orderBy('id', 'desc').limit(100).execute();
  return rows.map((r) => noticeRecord(ctx.clock, r));
}

/** One page of the member's notices of a kind, newest first, with their total. */
export async function noticePage(ctx: Ctx, memberId: number, q: { type: number; page: number; limit: number }, reader = '') {
  const base = ctx.db.selectFrom('notices').where('member_id', '=', memberId).where('type', '=', q.type);
  // Read on from the previous page's last row when it was answered lately (keyset.ts).
  const scope = `notices ${memberId} ${q.type} ${reader}`;
  const mark = markBefore(ctx, scope, q.page, q.limit);
  const [rows, counts] = await Promise.all([
    (mark ? base.where('id', '<', mark.id) : base.offset((q.page - 1) * q.limit)).selectAll().orderBy('id', 'desc').limit(q.limit).execute(),
    countsOf(ctx, memberId, q.type),
  ]);
  const last = rows.at(-1);
  rememberEnd(ctx, scope, q.page, q.limit, last && { key: last.id, id: last.id });
  return { list: rows.map((r) => noticeRecord(ctx.clock, r)), count: counts.total };
}

/** Marks one of the member's own notices read; another member's notice is not found. */
export async function markRead(ctx: Ctx, memberId: number, id: number) {
  const row = await ctx.db.selectFrom('notices').select(['id', 'type', 'is_read']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) notFound('消息');
  if (row.is_read === 1) return;
  await ctx.db.transaction().execute(async (trx) => {
    // Only the write that turns it read lowers the count, however many arrive at once.
    const done = await trx.updateTable('notices').set({ is_read: 1 })
      .where('id', '=', id).where('member_id', '=', memberId).where('is_read', '=', 0).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return;
    await trx.updateTable('notice_counts').set((eb) => ({ unread: eb('unread', '-', 1) }))
      .where('member_id', '=', memberId).where('type', '=', row.type).execute();
  });
}

/** The unread count of a kind and the latest notice of that kind, read or not. */
export async function noticeSummary(ctx: Ctx, memberId: number, type: number): Promise<NoticeSummary> {
  const [counts, last] = await Promise.all([
    countsOf(ctx, memberId, type),
    ctx.db.selectFrom('notices').selectAll().where('member_id', '=', memberId).where('type', '=', type)
      .orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ]);
  return last ? { count: counts.unread, lastInfo: noticeRecord(ctx.clock, last) } : { count: counts.unread };
}
