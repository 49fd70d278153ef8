import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { Ctx } from '../context.js';
import { seal } from '../crypto/seal.js';
import { refuse } from '../http/errors.js';
import { refusedAddress, type Policy } from '../net/outbound.js';
import { isUniqueViolation } from '../once.js';

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  device?: string;
}

const loopback = (host: string) => host === 'localhost' || host === '[::1]' || (isIP(host) === 4 && host.startsWith('127.'));

/** Plain http to this machine: the local stand-ins of a push service, never in production. */
const standIn = (ctx: Ctx, url: URL) => url.protocol === 'http:' && !ctx.settings.production && loopback(url.hostname);

/** What the sender may connect to for this endpoint: the internet, and loopback only for a stand-in. */
export const endpointPolicy = (ctx: Ctx, url: URL): Policy => ({ loopback: standIn(ctx, url) });

/**
 * The address a push service gave the browser. Only https to a public host is ever contacted, so a
 * subscription cannot turn the server into a client of the merchant's choosing inside its network;
 * plain http to this machine is let through outside production, for local stand-ins. (The sender
 * checks the host's addresses again, after resolving, before each connection.)
 */
export function checkEndpoint(ctx: Ctx, endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse('推送地址不正确');
  }
  if (url.username || url.password) refuse('推送地址不正确');
  if (standIn(ctx, url)) return url.href;
  if (url.protocol !== 'https:') return refuse('推送地址须为 https 地址');
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || (isIP(host) && refusedAddress(host))) refuse('推送地址不正确');
  return url.href;
}

/** The browser's keys: p256dh a point on P-256 (65 bytes), auth 16 bytes. */
function checkKeys(keys: SubscriptionInput['keys']) {
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  const auth = Buffer.from(keys.auth, 'base64url');
  try {
    if (p256dh.length !== 65) throw new Error('length');
    ECDH.convertKey(p256dh, 'prime256v1');
  } catch {
    refuse('推送密钥不正确');
  }
  if (auth.length !== 16) refuse('推送密钥不正确');
}

export const TAKEN = '该推送地址已被其他账号使用';

/**
 * Keeps the subscription for the member and the session that made it. The same member's endpoint
 * again (a renewal, a new login on the browser) updates its row; this member's same device with a
 * new endpoint replaces the old one. Another member's endpoint is never taken over: while the
 * session that made it lives it is refused; once that session has ended the old row is gone and
 * this is a new subscription.
 */
export async function subscribe(ctx: Ctx, memberId: number, sessionHash: string, input: SubscriptionInput): Promise<void> {
  const endpoint = checkEndpoint(ctx, input.endpoint);
  checkKeys(input.keys);
  for (let attempt = 1; ; attempt++) {
    try {
      return await keep(ctx, memberId, sessionHash, endpoint, input);
    } catch (err) {
      // Two first subscriptions of one endpoint at once: the second one looks again at who has it now.
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}

async function keep(ctx: Ctx, memberId: number, sessionHash: string, endpoint: string, input: SubscriptionInput): Promise<void> {
  const device = input.device ?? '';
  const t = ctx.clock.now();
  const values = { session_hash: sessionHash, device, p256dh: input.keys.p256dh, auth: seal(ctx.settings, input.keys.auth), updated_at: t };
  await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('push_subscriptions as p').leftJoin('sessions as s', 's.token_hash', 'p.session_hash')
      .select(['p.id', 'p.member_id', 'p.session_hash', 's.expires_at']).where('p.endpoint', '=', endpoint).executeTakeFirst();
    if (before && before.member_id !== memberId) {
      if (before.expires_at !== null && Number(before.expires_at) > t) refuse(TAKEN);
      // The owner's session has ended, and with it the subscription: it goes with its queue.
      const gone = await trx.deleteFrom('push_subscriptions').where('id', '=', before.id).where('member_id', '=', before.member_id)
        .where('session_hash', '=', before.session_hash).executeTakeFirst();
      if (Number(gone.numDeletedRows) !== 1) refuse(TAKEN);
      await trx.deleteFrom('push_outbox').where('subscription_id', '=', before.id).execute();
    }
    if (device) {
      await trx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('device', '=', device).where('endpoint', '!=', endpoint).execute();
    }
    if (before && before.member_id === memberId) {
      // Guarded by the owner, so a row taken meanwhile by nobody else is never rewritten for this member.
      await trx.updateTable('push_subscriptions').set(values).where('id', '=', before.id).where('member_id', '=', memberId).execute();
    } else {
      await trx.insertInto('push_subscriptions').values({ ...values, member_id: memberId, endpoint, created_at: t }).execute();
    }
  });
}

/** Drops the member's subscription of this endpoint and/or device; nothing to drop is fine. */
export async function unsubscribe(ctx: Ctx, memberId: number, input: { endpoint?: string; device?: string }): Promise<void> {
  if (!input.endpoint && !input.device) refuse('请提供推送地址或设备');
  await ctx.db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where((eb) => eb.or([
    ...(input.endpoint ? [eb('endpoint', '=', input.endpoint)] : []),
    ...(input.device ? [eb('device', '=', input.device)] : []),
  ])).execute();
}
