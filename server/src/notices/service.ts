import type { Notice } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { formatTime } from '../http/time.js';
import { pushToMember } from '../push/publish.js';
import type { NoticesTable } from './tables.js';

export type NoticeRow = Selectable<NoticesTable>;

export function noticeRecord(n: NoticeRow): Notice {
  return { id: n.id, type: n.type, title: n.title, content: n.content, isRead: n.is_read, createTime: formatTime(n.created_at) };
}

/** Stores an unread notice for the member and pushes it to the member's open apps. */
export async function createNotice(ctx: Ctx, memberId: number, n: { type: number; title: string; content: string; refId?: number }, opts: { push?: boolean; createdAt?: number } = {}) {
  const row = await ctx.db.insertInto('notices').values({
    member_id: memberId, type: n.type, title: n.title, content: n.content, ref_id: n.refId ?? null, created_at: opts.createdAt ?? Date.now(),
  }).returningAll().executeTakeFirstOrThrow() as NoticeRow;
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
