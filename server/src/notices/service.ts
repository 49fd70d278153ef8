import type { Notice, NoticeSummary } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { notFound } from '../http/errors.js';
import { formatTime } from '../http/time.js';
import { pushToMember } from '../push/publish.js';
import type { NoticeRow } from './tables.js';

export function noticeRecord(n: NoticeRow): Notice {
  return { id: n.id, type: n.type, title: n.title, content: n.content, isRead: n.is_read, createTime: formatTime(n.created_at) };
}

/** Stores an unread notice for the member and pushes it to the member's open apps. */
export async function createNotice(ctx: Ctx, memberId: number, n: { type: number; title: string; content: string; refId?: number }, opts: { push?: boolean; createdAt?: number } = {}) {
  const row = await ctx.db.insertInto('notices').values({
    member_id: memberId, type: n.type, title: n.title, content: n.content, ref_id: n.refId ?? null, created_at: opts.createdAt ?? Date.now(),
  }).returningAll().executeTakeFirstOrThrow();
  const notice = noticeRecord(row);
  if (opts.push !== false) await pushToMember(ctx, memberId, { event: 'notice', data: notice });
  return notice;
}

export async function unreadNotices(ctx: Ctx, memberId: number, type: number) {
  const rows = await ctx.db.selectFrom('notices').selectAll()
    .where('member_id', '=', memberId).where('is_read', '=', 0).where('type', '=', type)
    .orderBy('id', 'desc').limit(100).execute();
  return rows.map(noticeRecord);
}

/** One page of the member's notices of a kind, newest first, with their total. */
export async function noticePage(ctx: Ctx, memberId: number, q: { type: number; page: number; limit: number }) {
  const base = ctx.db.selectFrom('notices').where('member_id', '=', memberId).where('type', '=', q.type);
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(noticeRecord), count: Number(total.n) };
}

/** Marks one of the member's own notices read; another member's notice is not found. */
export async function markRead(ctx: Ctx, memberId: number, id: number) {
  const row = await ctx.db.selectFrom('notices').select(['id', 'is_read']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) notFound('消息');
  if (row.is_read !== 1) await ctx.db.updateTable('notices').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).execute();
}

/** The unread count of a kind and the latest notice of that kind, read or not. */
export async function noticeSummary(ctx: Ctx, memberId: number, type: number): Promise<NoticeSummary> {
  const [unread, last] = await Promise.all([
    ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId).where('is_read', '=', 0).where('type', '=', type).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('notices').selectAll().where('member_id', '=', memberId).where('type', '=', type)
      .orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ]);
  return last ? { count: Number(unread.n), lastInfo: noticeRecord(last) } : { count: Number(unread.n) };
}
