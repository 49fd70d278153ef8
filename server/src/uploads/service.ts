import { randomBytes } from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { isPostgres } from '../db/index.js';
import { refuse } from '../http/errors.js';
import { spend } from '../security/limits.js';
import { sniff, type UploadKind } from './sniff.js';
import { storageOf } from './storage.js';

export const MAX_UPLOAD = 2 * 1024 * 1024;
export const UPLOAD_PREFIX = '/uploads/';

export const QUOTA_FULL = '店铺的存储空间已用完，请删除不用的图片后再试';

/**
 * Reads the one file of a multipart upload (field "file"), checks it and stores it under a random
 * name, within the account's storage quota.
 */
export async function receiveUpload(ctx: Ctx, req: FastifyRequest, kinds: UploadKind[] = ['image']): Promise<string> {
  const body = await readUpload(req);
  return storeUpload(ctx, req.memberId, body, kinds, ctx.settings.security.uploads.quotaBytes);
}

/** The bytes of the one file of a multipart upload (field "file"), at most 2 MB; uploads per minute are limited. */
export async function readUpload(req: FastifyRequest, tooLarge = '文件不能超过2M'): Promise<Buffer> {
  if (!req.isMultipart()) refuse('请选择要上传的文件');
  await spend(req, 'uploads');
  let part: MultipartFile | undefined;
  try {
    part = await req.file({ limits: { fileSize: MAX_UPLOAD } });
  } catch {
    refuse('上传的数据不完整');
  }
  if (!part) refuse('请选择要上传的文件');
  if (part.fieldname !== 'file') refuse('上传的文件须放在 file 字段');
  let body: Buffer;
  try {
    body = await part.toBuffer();
  } catch (err: any) {
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge);
    // The body ended before the file did (a dropped connection, a cut request).
    refuse('上传的数据不完整');
  }
  if (part.file.truncated) refuse(tooLarge);
  if (body.length === 0) refuse('文件是空的');
  return body;
}

/**
 * Checks a file and stores it under a random name. With a quota, its space is reserved first (the
 * row written under a lock per member, summed with the member's others), then the file is written;
 * a write that fails gives the space back.
 */
export async function storeUpload(ctx: Ctx, memberId: number, body: Buffer, kinds: UploadKind[], quotaBytes = Infinity): Promise<string> {
  if (body.length === 0) refuse('文件是空的');
  if (body.length > MAX_UPLOAD) refuse('文件不能超过2M');
  const type = await sniff(body);
  if (!type || !kinds.includes(type.kind)) refuse(kinds.includes('audio') && !kinds.includes('image') ? '只能上传 MP3 语音' : '只能上传 JPG、PNG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const row = { name, member_id: memberId, mime: type.mime, size: body.length, created_at: ctx.clock.now() };
  const reserved = await ctx.db.transaction().execute(async (trx) => {
    // SQLite runs one write transaction at a time; PostgreSQL takes turns per member.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`uploads:${memberId}`}))`.execute(trx);
    if (Number.isFinite(quotaBytes)) {
      const { used } = await trx.selectFrom('uploads').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
        .where('member_id', '=', memberId).executeTakeFirstOrThrow();
      if (Number(used) + body.length > quotaBytes) return false;
    }
    await trx.insertInto('uploads').values(row).execute();
    return true;
  });
  if (!reserved) refuse(QUOTA_FULL);
  try {
    await storageOf(ctx).put('public', name, body, type.mime);
  } catch (err) {
    ctx.log.error({ err }, 'upload not stored');
    await ctx.db.deleteFrom('uploads').where('name', '=', name).execute().catch(() => {});
    refuse('文件保存失败，请稍后再试');
  }
  return UPLOAD_PREFIX + name;
}

/** The stored name behind an upload address, relative ("/uploads/x.png") or absolute. */
export function uploadName(url: string): string | null {
  const m = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|mp3))$/.exec(String(url ?? ''));
  return m ? m[1] : null;
}

/** True when every address is a picture (or, when asked, another kind) this member uploaded to this service. */
export async function areOwnUploads(ctx: Ctx, memberId: number, urls: string[], kind: UploadKind = 'image'): Promise<boolean> {
  const names = urls.map(uploadName);
  if (names.some((n) => n === null)) return false;
  if (names.length === 0) return true;
  // The upload endpoint also takes voice messages; a picture field must hold a picture.
  const found = await ctx.db.selectFrom('uploads').select('name')
    .where('member_id', '=', memberId).where('name', 'in', names as string[])
    .where('mime', 'like', kind === 'image' ? 'image/%' : 'audio/%').execute();
  return new Set(found.map((f) => f.name)).size === new Set(names).size;
}

const PICTURE_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** True when an address is a picture upload of this service: its /uploads/ path, bare or on PUBLIC_URL. */
export function isServicePicture(ctx: Ctx, url: string): boolean {
  if (PICTURE_PATH.test(url)) return true;
  try {
    const u = new URL(url);
    return u.origin === new URL(ctx.settings.publicUrl).origin && PICTURE_PATH.test(u.pathname) && !u.search && !u.hash && !u.username;
  } catch {
    return false;
  }
}
