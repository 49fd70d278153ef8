import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { InputOf, LiveRecord, LiveStarted, liveBackend } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { areOwnUploads, uploadName, UPLOAD_PREFIX } from '../uploads/service.js';
import type { LiveBroadcastsTable } from './tables.js';

type Row = Selectable<LiveBroadcastsTable>;

export const TITLE_MAX = 50;
/** Bus channel on which every process's media server hears that a broadcast was ended. */
export const LIVE_ENDED = 'live:ended';
/** Bus channel on which the media server says a stream's publisher was let in (`{ stream }`). */
export const LIVE_PUBLISHED = 'live:published';

/** The push key of a stream: derived, never stored, so a leaked database holds no keys. */
export function streamKey(ctx: Ctx, stream: string): string {
  // The same app key and stream give the same result, so a new app key invalidates the push
  // addresses already handed out. The 64 hex digits are cut to 32, which leaves 128 bits.
  return createHmac('sha256', ctx.settings.secrets.appKey).update(`live-push:${stream}`).digest('hex').slice(0, 32);
}

function sameKey(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function record(ctx: Ctx, row: Row): LiveRecord {
  return {
    id: row.id,
    title: row.title,
    imgUrl: row.img_url,
    bfUrl: `${ctx.settings.live.playBase}/${row.stream}.flv`,
    status: Number(row.status),
    createTime: ctx.clock.format(Number(row.created_at)),
    endTime: row.ended_at == null ? '' : ctx.clock.format(Number(row.ended_at)),
  };
}

/**
 * Carries the push key, so it is added only to startLive's answer; record() holds just the
 * playback address.
 */
export const pushUrl = (ctx: Ctx, stream: string) => `${ctx.settings.live.rtmpBase}/${stream}?key=${streamKey(ctx, stream)}`;

export async function startLive(ctx: Ctx, shop: ShopRow, input: InputOf<typeof liveBackend.save>): Promise<LiveStarted> {
  const title = (input.title ?? '').trim();
  const imgUrl = (input.imgUrl ?? '').trim();
  if (!title || !imgUrl) refuse('请填写标题及图片');
  if ([...title].length > TITLE_MAX) refuse(`直播标题不能超过${TITLE_MAX}个字`);
  if (!(await areOwnUploads(ctx, shop.member_id, [imgUrl]))) refuse('封面图片须为本店上传的图片，请重新上传');
  const stream = randomBytes(12).toString('hex');
  const row = await ctx.db.insertInto('live_broadcasts').values({
    shop_id: shop.id,
    title,
    img_url: UPLOAD_PREFIX + uploadName(imgUrl),
    stream,
    status: 0,
    created_at: ctx.clock.now(),
  }).returningAll().executeTakeFirstOrThrow();
  return { ...record(ctx, row), liveUrl: pushUrl(ctx, stream) };
}

/** Ends the shop's broadcast; ending one that has ended already changes nothing. */
export async function endLive(ctx: Ctx, shop: ShopRow, id: number): Promise<LiveRecord> {
  const row = await ctx.db.selectFrom('live_broadcasts').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
  if (!row) return notFound('直播');
  if (Number(row.status) !== 0) return record(ctx, row);
  const ended = await markEnded(ctx, row.id);
  return record(ctx, ended ?? row);
}

async function markEnded(ctx: Ctx, id: number): Promise<Row | undefined> {
  const row = await ctx.db.updateTable('live_broadcasts').set({ status: 1, ended_at: ctx.clock.now() })
    .where('id', '=', id).where('status', '=', 0).returningAll().executeTakeFirst();
  if (row) await ctx.bus.publish(LIVE_ENDED, { stream: row.stream });
  return row;
}

/** The stream's broadcast ended by the media server (its publisher left). */
export async function endStream(ctx: Ctx, stream: string): Promise<void> {
  const row = await ctx.db.selectFrom('live_broadcasts').select('id').where('stream', '=', stream).executeTakeFirst();
  if (row) await markEnded(ctx, row.id);
}

export async function pageLive(ctx: Ctx, shop: ShopRow, page: number, limit: number) {
  const base = ctx.db.selectFrom('live_broadcasts').where('shop_id', '=', shop.id);
  // Pages count from 1: page 3 with limit 20 skips 40 rows. The count covers the shop's whole
  // list, not the page.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map((r) => record(ctx, r)), count: Number(total.n) };
}

export async function liveInfo(ctx: Ctx, shop: ShopRow, id: number): Promise<LiveRecord> {
  const row = await ctx.db.selectFrom('live_broadcasts').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
  return row ? record(ctx, row) : notFound('直播');
}

/** May this key push to this stream? Only a live broadcast's own key may. */
export async function mayPush(ctx: Ctx, stream: string, key: unknown): Promise<boolean> {
  // The key comes from the push URL's query and may be missing or not a string. Checking it first
  // spares a wrong key the database query.
  if (typeof key !== 'string' || !sameKey(key, streamKey(ctx, stream))) return false;
  const row = await ctx.db.selectFrom('live_broadcasts').select('status').where('stream', '=', stream).executeTakeFirst();
  return !!row && Number(row.status) === 0;
}

/** The shop's own live broadcast for the web ingest, or null. */
export async function ownLiveStream(ctx: Ctx, shopId: number, id: number): Promise<string | null> {
  const row = await ctx.db.selectFrom('live_broadcasts').select(['stream', 'status']).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  return row && Number(row.status) === 0 ? row.stream : null;
}

/** Live broadcasts created before `before` whose stream is not in `publishing`: their pusher never came or is gone. */
export async function endAbandoned(ctx: Ctx, before: number, publishing: Set<string>): Promise<number> {
  const rows = await ctx.db.selectFrom('live_broadcasts').select(['id', 'stream'])
    .where('status', '=', 0).where('created_at', '<', before).execute();
  let ended = 0;
  // markEnded checks the status again, so a broadcast ended since the select is neither announced
  // twice nor counted.
  for (const r of rows) if (!publishing.has(r.stream) && (await markEnded(ctx, r.id))) ended++;
  return ended;
}
