import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isMobile } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { smsSender } from './sender.js';

// SMS codes: 6 random digits, kept only as a keyed hash, valid 5 minutes, one send a minute per
// number, 5 tries per code, used once. Every rule is one conditional write, so it holds across
// server processes sharing the database.

export const CODE_TTL = 5 * 60_000;
export const RESEND_AFTER = 60_000;
export const MAX_TRIES = 5;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!isMobile(p)) refuse('请输入正确的手机号');
  return p;
}

const codeHash = (ctx: Ctx, phone: string, code: string) =>
  createHmac('sha256', ctx.settings.secrets.appKey).update(`sms:${phone}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function sendCode(ctx: Ctx, phone: string, now = ctx.clock.now()): Promise<void> {
  const sender = smsSender(ctx);
  if (!sender) refuse('短信服务暂未开通');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(ctx, phone, code);
  const fresh = { code_hash: hash, sent_at: now, expires_at: now + CODE_TTL, tries: 0, used: 0 };
  const r = await ctx.db.insertInto('sms_codes').values({ phone, ...fresh })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fresh).where('sms_codes.sent_at', '<=', now - RESEND_AFTER))
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) {
    const row = await ctx.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    const wait = Math.max(1, Math.ceil((Number(row?.sent_at ?? now) + RESEND_AFTER - now) / 1000));
    refuse(`验证码发送太频繁，请${wait}秒后再试`);
  }
  try {
    await sender.send(phone, code);
  } catch (err) {
    ctx.log.warn({ failure: (err as Error).message }, 'SMS not sent');
    // Not sent: the code is void and the number may ask again at once.
    await ctx.db.updateTable('sms_codes').set({ sent_at: 0, expires_at: 0 })
      .where('phone', '=', phone).where('code_hash', '=', hash).execute();
    refuse('短信发送失败，请稍后再试');
  }
}

/** Uses up the number's code when it matches; every try counts, the sixth is refused outright. */
export async function consumeCode(ctx: Ctx, phone: string, code: string, now = ctx.clock.now()): Promise<void> {
  const tried = await ctx.db.updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone).where('used', '=', 0).where('tries', '<', MAX_TRIES).where('expires_at', '>', now)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
  if (!tried) {
    const row = await ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || Number(row.sent_at) === 0) refuse('请先获取验证码');
    if (row.used) refuse('验证码已使用，请重新获取');
    if (Number(row.expires_at) <= now) refuse('验证码已过期，请重新获取');
    refuse('验证码错误次数过多，请重新获取');
  }
  if (!sameHash(codeHash(ctx, phone, code), tried.code_hash)) {
    const left = MAX_TRIES - Number(tried.tries);
    refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  const used = await ctx.db.updateTable('sms_codes').set({ used: 1 })
    .where('phone', '=', phone).where('used', '=', 0).where('code_hash', '=', tried.code_hash)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) refuse('验证码已使用，请重新获取');
}
