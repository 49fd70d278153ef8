import type { MemberRecord } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { verifyApple, verifyWechat } from '../account/providers.js';
import { findMember, memberRecord } from '../account/service.js';
import { refuse } from '../http/errors.js';

type Column = 'weixin_id' | 'apple_id';

async function takenByOther(ctx: Ctx, column: Column, value: string, memberId: number): Promise<boolean> {
  const other = await ctx.db.selectFrom('members').select('id').where(column, '=', value).where('id', '!=', memberId).executeTakeFirst();
  return !!other;
}

async function bind(ctx: Ctx, memberId: number, column: Column, value: string, extra: { wx_name?: string }, takenMsg: string): Promise<MemberRecord> {
  if (await takenByOther(ctx, column, value, memberId)) refuse(takenMsg);
  try {
    await ctx.db.updateTable('members').set({ [column]: value, ...extra }).where('id', '=', memberId).execute();
  } catch (err) {
    // The unique index caught another member binding the same account at the same moment.
    if (await takenByOther(ctx, column, value, memberId)) refuse(takenMsg);
    throw err;
  }
  return memberRecord(await findMember(ctx, memberId));
}

/** Binds the WeChat account the provider vouches for; the openid the app names must be that account. */
export async function bindWechat(ctx: Ctx, memberId: number, openid: string, accessToken: string): Promise<MemberRecord> {
  const verified = await verifyWechat(ctx, { accessToken, openid });
  if (verified.id !== openid) refuse('微信授权信息不一致，请重新授权');
  return bind(ctx, memberId, 'weixin_id', verified.id, { wx_name: verified.name ?? '' }, '该微信已绑定其他账号');
}

/** Binds the Apple account of a verified identity token. */
export async function bindApple(ctx: Ctx, memberId: number, appleId: string, identityToken: string): Promise<MemberRecord> {
  const verified = await verifyApple(ctx, identityToken);
  if (appleId && verified.id !== appleId) refuse('苹果授权信息不一致，请重新授权');
  return bind(ctx, memberId, 'apple_id', verified.id, {}, '该Apple ID已绑定其他账号');
}
