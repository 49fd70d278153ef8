import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { appleConfig, wechatConfig } from './config.js';

// Outside accounts: the app hands over what the provider issued, and nothing is trusted until the
// provider itself has confirmed it. Tokens are never logged.

export interface OutsideAccount {
  /** The provider's id of the user: WeChat's openid, Apple's subject. */
  id: string;
  /** A display name when the provider gives one. */
  name: string;
}

const TIMEOUT = 8000;

async function getJson(url: string, what: string, log: Ctx['log']): Promise<any> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT) });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.json();
  } catch (err) {
    // Only the kind of failure: the address may carry a token.
    log.warn({ provider: what, failure: (err as Error).name }, 'sign-in provider unreachable');
    return refuse(`${what}登录验证失败，请稍后再试`);
  }
}

/** Confirms a WeChat access token with the open platform; answers the openid it belongs to. */
export async function verifyWechat(ctx: Ctx, given: { accessToken: string; openid: string }): Promise<OutsideAccount> {
  const cfg = wechatConfig(ctx);
  if (!cfg.appId) refuse('微信登录暂未开通');
  const accessToken = String(given.accessToken ?? '').trim();
  const openid = String(given.openid ?? '').trim();
  if (!accessToken || !openid) refuse('微信授权信息不完整，请重新授权');
  const q = new URLSearchParams({ access_token: accessToken, openid }).toString();
  const check = await getJson(`${cfg.apiBase}/sns/auth?${q}`, '微信', ctx.log);
  if (Number(check?.errcode) !== 0) refuse('微信授权已失效，请重新授权');
  // The profile only adds the name; the token check above is what proves the account.
  const info = await getJson(`${cfg.apiBase}/sns/userinfo?${q}`, '微信', ctx.log);
  if (info?.errcode || (info?.openid && info.openid !== openid)) refuse('微信授权已失效，请重新授权');
  return { id: openid, name: typeof info?.nickname === 'string' ? info.nickname.slice(0, 100) : '' };
}

// Apple's signing keys, kept a while; an unknown key id refetches them at most once a minute.
const keyCache = new Map<string, { at: number; keys: Map<string, KeyObject> }>();
const KEYS_FRESH = 3600_000;
const KEYS_RETRY = 60_000;

async function appleKeys(ctx: Ctx, url: string, kid: string): Promise<KeyObject | undefined> {
  const cached = keyCache.get(url);
  const age = cached ? Date.now() - cached.at : Infinity;
  if (cached && (cached.keys.has(kid) ? age < KEYS_FRESH : age < KEYS_RETRY)) return cached.keys.get(kid);
  const body = await getJson(url, 'Apple', ctx.log);
  const keys = new Map<string, KeyObject>();
  for (const jwk of Array.isArray(body?.keys) ? body.keys : []) {
    if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
    try {
      keys.set(jwk.kid, createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' }));
    } catch { /* a key we cannot read is skipped */ }
  }
  keyCache.set(url, { at: Date.now(), keys });
  return keys.get(kid);
}

function decodePart(part: string): any {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/** Checks an Apple identity token's signature, issuer, audience and lifetime; answers its subject. */
export async function verifyApple(ctx: Ctx, identityToken: string): Promise<OutsideAccount> {
  const cfg = appleConfig(ctx);
  if (!cfg.audiences.length) refuse('Apple登录暂未开通');
  const invalid = () => refuse('Apple授权无效，请重新授权');
  const parts = String(identityToken ?? '').split('.');
  if (parts.length !== 3) return invalid();
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (header?.alg !== 'RS256' || typeof header.kid !== 'string' || !claims) return invalid();
  const key = await appleKeys(ctx, cfg.keysUrl, header.kid);
  if (!key) return invalid();
  const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  if (!signed) return invalid();
  const now = Date.now() / 1000;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (claims.iss !== cfg.issuer || !audiences.some((a: unknown) => cfg.audiences.includes(String(a)))) return invalid();
  if (typeof claims.exp !== 'number' || claims.exp <= now) refuse('Apple授权已过期，请重新授权');
  if (typeof claims.sub !== 'string' || !claims.sub || claims.sub.length > 128) return invalid();
  return { id: claims.sub, name: '' };
}
