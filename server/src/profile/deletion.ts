import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { endSessions } from '../http/auth.js';
import { isUniqueViolation } from '../once.js';
import { notFound, refuse } from '../http/errors.js';
import { erasePersonalData } from './erase.js';
import type { DeletionRequestsTable } from './tables.js';
import type { Clock } from '../time/clock.js';

type Row = Selectable<DeletionRequestsTable>;

export const deletionRecord = (clock: Clock, r: Row) => ({
  id: r.id, memberId: r.member_id, phone: r.phone, status: r.status, note: r.note,
  createTime: clock.format(r.created_at), handleTime: r.handled_at ? clock.format(r.handled_at) : '',
});

/** Records the member's request; one waiting request at a time (a unique index, so also when two arrive at once). */
export async function requestDeletion(ctx: Ctx, memberId: number) {
  const waiting = () => refuse('您的注销申请已提交，正在处理中');
  const open = await ctx.db.selectFrom('deletion_requests').select('id').where('member_id', '=', memberId).where('status', '=', 0).executeTakeFirst();
  if (open) waiting();
  const member = await ctx.db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirstOrThrow();
  try {
    const row = await ctx.db.insertInto('deletion_requests').values({ member_id: memberId, phone: member.phone ?? '', created_at: ctx.clock.now() })
      .returningAll().executeTakeFirstOrThrow();
    return deletionRecord(ctx.clock, row as Row);
  } catch (err) {
    if (isUniqueViolation(err)) waiting();
    throw err;
  }
}

/** The member's deletion request still waiting, or null. */
export async function waitingDeletion(ctx: Ctx, memberId: number) {
  const row = await ctx.db.selectFrom('deletion_requests').selectAll().where('member_id', '=', memberId).where('status', '=', 0).executeTakeFirst();
  return row ? deletionRecord(ctx.clock, row as Row) : null;
}

export async function listDeletions(ctx: Ctx, status?: number) {
  let q = ctx.db.selectFrom('deletion_requests').selectAll().orderBy('id', 'asc').limit(200);
  if (status !== undefined) q = q.where('status', '=', status);
  return (await q.execute()).map((r) => deletionRecord(ctx.clock, r as Row));
}

/**
 * Carries out a waiting request: the member's sessions end and its personal data is erased (see
 * erase.ts): phone, outside accounts, name, picture, the SMS codes, the shop's identity and bank data
 * and identity pictures, its device. Orders, bills and the ledger keep their amounts, no longer tied
 * to a person who can sign in. Or turns the request down.
 */
export async function handleDeletion(ctx: Ctx, id: number, action: 'done' | 'reject', note = '') {
  const req = await ctx.db.selectFrom('deletion_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!req) return notFound('注销申请');
  if (req.status !== 0) refuse('该申请已处理');
  const t = ctx.clock.now();
  const afterCommit = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('deletion_requests').set({ status: action === 'done' ? 1 : 2, note, handled_at: t })
      .where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) refuse('该申请已处理');
    return action === 'done' ? erasePersonalData(ctx, trx, req.member_id) : null;
  });
  if (afterCommit) {
    await afterCommit();
    await endSessions(ctx, req.member_id);
  }
  return deletionRecord(ctx.clock, (await ctx.db.selectFrom('deletion_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Row);
}
