import { createHmac, timingSafeEqual } from 'node:crypto';
import { roleMay, type Role } from '@orindel/contract';
import type { Ctx } from '../context.js';
import type { Settings } from '../settings.js';
import { hasLiveSession } from '../security/sessions.js';

// A staff member chats as its shop's IM account, with a signature of its own: "<expiry>.s<member>.<hmac>",
// the HMAC covering the application, the shop's user id, the expiry and the staff member. It logs in
// only while that member is still staff of the shop and signed in, and its link closes when the member's
// sessions end (a removal), whoever else of the shop stays.

const mac = (s: Settings, userId: string, exp: number, staffId: number) =>
  createHmac('sha256', s.secrets.imKey).update(`${s.imAppId}\n${userId}\nstaff:${staffId}\n${exp}`).digest('base64url');

export function issueStaffSig(s: Settings, userId: string, staffId: number, now: number): string {
  const exp = Math.floor(now / 1000) + s.imSigTtl;
  return `${exp}.s${staffId}.${mac(s, userId, exp, staffId)}`;
}

/** The staff member a signature was issued to for this user (null: not a valid staff signature). */
export function staffOfSig(s: Settings, userId: string, sig: unknown, now: number): number | null {
  if (typeof sig !== 'string') return null;
  const m = /^(\d{1,12})\.s(\d{1,10})\.([\w-]{43})$/.exec(sig);
  if (!m) return null;
  const exp = Number(m[1]);
  const staffId = Number(m[2]);
  if (exp <= Math.floor(now / 1000)) return null;
  const want = Buffer.from(mac(s, userId, exp, staffId));
  const got = Buffer.from(m[3]);
  return want.length === got.length && timingSafeEqual(want, got) ? staffId : null;
}

/** Whether the member still works for the shop of this account, in a role that chats, and has a live session. */
export async function staffMayChat(ctx: Ctx, accountId: number, staffId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('shop_staff as st').innerJoin('shops as s', 's.id', 'st.shop_id').select('st.role')
    .where('st.member_id', '=', staffId).where('s.member_id', '=', accountId).executeTakeFirst();
  return !!row && roleMay(row.role as Role, 'im.userSig') && (await hasLiveSession(ctx, staffId));
}
