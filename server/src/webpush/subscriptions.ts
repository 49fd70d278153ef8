import { ECDH } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { Ctx } from '../context.js';
import { seal } from '../crypto/seal.js';
import { refuse } from '../http/errors.js';

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  device?: string;
}

const loopback = (host: string) => host === 'localhost' || host === '[::1]' || (isIP(host) === 4 && host.startsWith('127.'));

// Addresses no push service has: this machine, private networks, link-local.
const inside = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) inside.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 127], ['fc00::', 7], ['fe80::', 10]] as const) inside.addSubnet(net, bits, 'ipv6');

/** An address of this machine or a private network (IPv4-mapped IPv6 included). */
export function insideAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return inside.check(mapped, 'ipv4');
  const kind = isIP(ip);
  return kind === 4 ? inside.check(ip, 'ipv4') : kind === 6 ? inside.check(ip, 'ipv6') : false;
}

const looked = new Map<string, { outside: boolean; until: number }>();

/** Whether every address the host has is outside this machine and its networks (looked up at most once a minute). */
export async function outsideHost(host: string, now = Date.now()): Promise<boolean> {
  if (isIP(host)) return !insideAddress(host);
  const known = looked.get(host);
  if (known && known.until > now) return known.outside;
  const addresses = await lookup(host, { all: true });
  const outside = addresses.length > 0 && addresses.every((a) => !insideAddress(a.address));
  if (looked.size > 1000) looked.clear();
  looked.set(host, { outside, until: now + 60_000 });
  return outside;
}

/**
 * The address a push service gave the browser. Only https to a public host is ever contacted, so a
 * subscription cannot turn the server into a client of the merchant's choosing inside its network;
 * plain http to this machine is let through outside production, for local stand-ins. (The sender
 * checks the host's addresses again when it sends.)
 */
export function checkEndpoint(ctx: Ctx, endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse('推送地址不正确');
  }
  if (url.username || url.password) refuse('推送地址不正确');
  if (url.protocol === 'http:' && !ctx.settings.production && loopback(url.hostname)) return url.href;
  if (url.protocol !== 'https:') return refuse('推送地址须为 https 地址');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || insideAddress(host)) refuse('推送地址不正确');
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

/**
 * Keeps the subscription for the member and the session that made it. The same endpoint again (a
 * renewal, another login on the browser) updates its row; this member's same device with a new
 * endpoint replaces the old one.
 */
export async function subscribe(ctx: Ctx, memberId: number, sessionHash: string, input: SubscriptionInput): Promise<void> {
  const endpoint = checkEndpoint(ctx, input.endpoint);
  checkKeys(input.keys);
  const device = input.device ?? '';
  const t = Date.now();
  const values = { member_id: memberId, session_hash: sessionHash, device, p256dh: input.keys.p256dh, auth: seal(ctx.settings, input.keys.auth), updated_at: t };
  await ctx.db.transaction().execute(async (trx) => {
    if (device) {
      await trx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('device', '=', device).where('endpoint', '!=', endpoint).execute();
    }
    const before = await trx.selectFrom('push_subscriptions').select(['id', 'member_id']).where('endpoint', '=', endpoint).executeTakeFirst();
    // Messages queued for someone else who used this browser before are not for this member.
    if (before && before.member_id !== memberId) await trx.deleteFrom('push_outbox').where('subscription_id', '=', before.id).execute();
    await trx.insertInto('push_subscriptions').values({ ...values, endpoint, created_at: t })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values)).execute();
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
