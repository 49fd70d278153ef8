/*
 * Reads a shop's reviews, stores new ones and records the shop's reply, with reviewRecord shaping
 * each row that is answered. Rows are ordered by id, so "latest" means last inserted, even when a
 * review carries an earlier createdAt. A reply passes its checks on a row read first, then a
 * conditional update settles races between replies.
 */
import { REPLY_MAX_LENGTH, type Review } from '@orindel/contract';
import { countReview } from '../goods/ratings.js';
import type { Ctx } from '../context.js';
import type { Clock } from '../time/clock.js';
import { notFound, refuse } from '../http/errors.js';
import type { ReviewRow } from './tables.js';
import { mayReply, replyOpen } from './window.js';

/**
 * Callers that already read the clock pass `now`, so canReply is judged at that same instant.
 * canReply only informs the screen; replyToReview checks again.
 */
export function reviewRecord(clock: Clock, r: ReviewRow, now = clock.now()): Review {
  return {
    id: r.id,
    orderId: r.order_no,
    star: r.star,
    content: r.content,
    img: r.img,
    reply: r.reply ?? '',
    createTime: clock.format(r.created_at),
    replyTime: r.reply_at ? clock.format(r.reply_at) : '',
    canReply: mayReply(clock, r, now),
  };
}

export async function reviewPage(ctx: Ctx, shopId: number, q: { page: number; limit: number }) {
  const base = ctx.db.selectFrom('reviews').where('shop_id', '=', shopId);
  // Both queries grow from the same shop filter, so the count covers all pages. Page 3 with a
  // limit of 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const now = ctx.clock.now();
  return { list: rows.map((r) => reviewRecord(ctx.clock, r, now)), count: Number(total.n) };
}

export async function latestReview(ctx: Ctx, shopId: number): Promise<Review[]> {
  const row = await ctx.db.selectFrom('reviews').selectAll().where('shop_id', '=', shopId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? [reviewRecord(ctx.clock, row)] : [];
}

/** The shop's one reply to its own review, within the window; answers the review as stored. */
export async function replyToReview(ctx: Ctx, shopId: number, id: number, text: string): Promise<Review> {
  const reply = text.trim();
  if (!reply) refuse('请输入回复内容');
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one, where
  // reply.length would give two.
  if ([...reply].length > REPLY_MAX_LENGTH) refuse(`回复内容不能超过${REPLY_MAX_LENGTH}字`);
  // Filtering by shop as well makes another shop's review answer as not found.
  const row = await ctx.db.selectFrom('reviews').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (!row) notFound('评价');
  if (row.reply) refuse('该评价已回复，不能重复回复');
  const t = ctx.clock.now();
  if (!replyOpen(ctx.clock, Number(row.created_at), t)) refuse('评价已超过7天，不能再回复');
  // Only the first of two replies sent at once lands.
  const done = await ctx.db.updateTable('reviews').set({ reply, reply_at: t })
    .where('id', '=', id).where('shop_id', '=', shopId).where('reply', 'is', null).executeTakeFirst();
  // No updated row means the reply was no longer null, although the earlier read saw none.
  if (Number(done.numUpdatedRows) !== 1) refuse('该评价已回复，不能重复回复');
  return reviewRecord(ctx.clock, { ...row, reply, reply_at: t }, t);
}

/** A customer's review of an order of the shop, as the customer app would write it. */
export async function writeReview(ctx: Ctx, r: { shopId: number; orderId?: number | null; orderNo: string; customerId?: number | null; star: number; content: string; img?: string[]; createdAt?: number; reply?: string }) {
  const t = r.createdAt ?? ctx.clock.now();
  // The goods' ratings count the review in the same transaction.
  const row = await ctx.db.transaction().execute(async (trx) => {
    // A reply supplied with the review is stamped one hour after it: created at 12:00, replied at
    // 13:00. This path does not go through replyToReview's length and window checks.
    const written = await trx.insertInto('reviews').values({
      shop_id: r.shopId, order_id: r.orderId ?? null, order_no: r.orderNo, customer_id: r.customerId ?? null,
      star: r.star, content: r.content, img: (r.img ?? []).join(','),
      reply: r.reply ?? null, reply_at: r.reply ? t + 3600_000 : null, created_at: t,
    }).returningAll().executeTakeFirstOrThrow();
    // If this throws, the inserted review is rolled back too.
    await countReview(trx, written);
    return written;
  });
  return reviewRecord(ctx.clock, row);
}
