/*
 * Finds or creates the member behind a sign-in and shapes the answer the app receives. A phone
 * number or outside id is looked up first, and only a miss inserts a row; that row then goes to
 * loginAnswer, which opens a session for it. Nothing here checks an SMS code or a provider's
 * token, so callers must have done that before asking for a member.
 */
import { randomBytes } from 'node:crypto';
import type { LoginInfo, MemberRecord } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import { createSession } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { toYuan } from '../http/money.js';
import type { MembersTable } from './tables.js';

export type MemberRow = Selectable<MembersTable>;

/**
 * Columns that may be null become empty strings, so the app gets text either way, and the balance
 * leaves as yuan rather than the stored cents.
 */
export function memberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    phone: row.phone ?? '',
    name: row.name,
    weixinId: row.weixin_id ?? '',
    wxName: row.wx_name,
    appleId: row.apple_id ?? '',
    money: toYuan(row.money_cents),
    avatarUrl: row.avatar_url,
  };
}

export async function findMember(ctx: Ctx, id: number): Promise<MemberRow> {
  const row = await ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? notFound('用户');
}

// A new account's name shows to the shops it chats with: letters of chance, never digits of the phone.
const defaultName = () => `用户${Array.from(randomBytes(4), (x) => 'ABCDEFGHJKLMNPQRSTUVWXYZ'[x % 24]).join('')}`;

/** The member with this phone, created on first login. */
export async function memberByPhone(ctx: Ctx, phone: string): Promise<MemberRow> {
  const found = await ctx.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (found) return found;
  // Two first logins with one number can both miss the lookup. The later insert then does nothing
  // instead of failing, and the read below gives both the same row.
  await ctx.db.insertInto('members')
    .values({ phone, name: defaultName(), created_at: ctx.clock.now() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return ctx.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

/** The login answer: `data.info` with the member and a fresh session. */
export async function loginAnswer(ctx: Ctx, member: MemberRow): Promise<{ info: LoginInfo }> {
  const tokens = await createSession(ctx, member.id);
  return { info: { member: memberRecord(member), ...tokens } };
}

/** The member signed in with this outside account, created on first login. */
export async function memberByOutside(ctx: Ctx, kind: 'weixin' | 'apple', account: { id: string; name: string }): Promise<MemberRow> {
  // Also the conflict target of the insert below, which needs a unique constraint on whichever
  // column is picked.
  const column = kind === 'weixin' ? 'weixin_id' : 'apple_id';
  const byAccount = () => ctx.db.selectFrom('members').selectAll().where(column, '=', account.id);
  const found = await byAccount().executeTakeFirst();
  if (found) {
    // Only wx_name follows a changed nickname; the member's own name stays as it is. An empty
    // nickname never overwrites a stored one.
    if (kind === 'weixin' && account.name && found.wx_name !== account.name) {
      await ctx.db.updateTable('members').set({ wx_name: account.name }).where('id', '=', found.id).execute();
      return { ...found, wx_name: account.name };
    }
    return found;
  }
  const name = account.name || (kind === 'weixin' ? '微信用户' : 'Apple用户');
  // The two limits differ: an 80-character nickname is cut to 60 in name but kept whole in
  // wx_name.
  await ctx.db.insertInto('members')
    .values({ [column]: account.id, name: name.slice(0, 60), ...(kind === 'weixin' ? { wx_name: account.name.slice(0, 100) } : {}), created_at: ctx.clock.now() })
    .onConflict((oc) => oc.column(column).doNothing())
    .execute();
  return byAccount().executeTakeFirstOrThrow();
}
