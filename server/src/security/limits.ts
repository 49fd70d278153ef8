import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE_TTL, MAX_TRIES } from '../account/sms.js';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { databaseStore } from './store.js';

// Limits on what costs money or invites guessing: SMS sends (per client address, per number, for the
// whole service), tries of the demo code, and uploads per account. Counted by @fastify/rate-limit in
// the database store, so they hold across server processes. The client address is the connection's
// peer unless TRUST_PROXY names the proxy in front, so X-Forwarded-For cannot dodge them.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type LimitName = 'smsAddress' | 'smsNumber' | 'smsTotal' | 'demoTries' | 'uploads';

interface LimitDef {
  max: number;
  window: number;
  key: (req: FastifyRequest) => string;
  /** The refusal, given how long until the limit frees up. */
  msg: (wait: string) => string;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

declare module 'fastify' {
  interface FastifyInstance {
    limits: Record<LimitName, Limiter>;
  }
}

const phoneOf = (req: FastifyRequest) => String((req.body as { phone?: unknown } | undefined)?.phone ?? '').trim();

function defs(ctx: Ctx): Record<LimitName, LimitDef> {
  const { sms, uploads } = ctx.settings.security;
  return {
    smsAddress: { max: sms.perAddressHour, window: HOUR, key: (req) => `sms.address:${req.ip}`, msg: (w) => `获取验证码太频繁，请${w}后再试` },
    smsNumber: { max: sms.perNumberDay, window: DAY, key: (req) => `sms.number:${phoneOf(req)}`, msg: (w) => `该手机号获取验证码次数过多，请${w}后再试` },
    smsTotal: { max: sms.perDay, window: DAY, key: () => 'sms.total', msg: () => '短信服务繁忙，请稍后再试' },
    // As many wrong tries as an SMS code gets, in as long as one lives.
    demoTries: { max: MAX_TRIES, window: CODE_TTL, key: (req) => `demo.tries:${phoneOf(req)}`, msg: (w) => `验证码错误次数过多，请${w}后再试` },
    uploads: { max: uploads.perMinute, window: MINUTE, key: (req) => `uploads:${req.memberId}`, msg: (w) => `上传太频繁，请${w}后再试` },
  };
}

/** "30秒", "5分钟", "3小时": how long until a limit frees up. */
export function waitText(seconds: number): string {
  if (seconds <= 60) return `${Math.max(1, seconds)}秒`;
  if (seconds <= 3600) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}

const messages = new WeakMap<Limiter, LimitDef['msg']>();

export async function registerLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // No limit applies by itself: each is spent where its rule is, so its refusal can say what.
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(ctx.db, ctx.clock) as never });
  const limits = {} as Record<LimitName, Limiter>;
  for (const [name, d] of Object.entries(defs(ctx)) as Array<[LimitName, LimitDef]>) {
    limits[name] = app.createRateLimit({ max: d.max, timeWindow: d.window, keyGenerator: d.key });
    messages.set(limits[name], d.msg);
  }
  app.decorate('limits', limits);
}

/** Counts one use of the request against a limit; refuses the request when the limit is used up. */
export async function spend(req: FastifyRequest, name: LimitName): Promise<void> {
  const limiter = req.server.limits[name];
  const r = await limiter(req);
  if (!r.isAllowed && r.isExceeded) refuse((messages.get(limiter) ?? (() => '操作太频繁，请稍后再试'))(waitText(r.ttlInSeconds)));
}

/** Gives back a use that did not happen (an SMS that was not sent, a code that was right). */
export async function giveBack(req: FastifyRequest, name: LimitName): Promise<void> {
  await req.server.limits[name](req, { refund: true });
}

/**
 * An SMS code send under its limits: per client address, per number, for the whole service. A send
 * that did not go out (refused, failed) gives back what it counted against the number and the service.
 */
export async function limitedSmsSend(req: FastifyRequest, send: () => Promise<void>): Promise<void> {
  await spend(req, 'smsAddress');
  await spend(req, 'smsNumber');
  const taken: LimitName[] = ['smsNumber'];
  try {
    await spend(req, 'smsTotal');
    taken.push('smsTotal');
    await send();
  } catch (err) {
    for (const name of taken) await giveBack(req, name);
    throw err;
  }
}
