import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';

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
  const cfg = ctx.settings.wechat;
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

// Apple's signing keys, kept an hour; a token with an unknown key id refetches them at most once a minute.
const keySets = new Map<string, JWTVerifyGetKey>();
const keySet = (url: string) => {
  let set = keySets.get(url);
  if (!set) keySets.set(url, (set = createRemoteJWKSet(new URL(url), { timeoutDuration: TIMEOUT, cacheMaxAge: 3600_000, cooldownDuration: 60_000 })));
  return set;
};

// Failures to reach or read Apple's keys, as opposed to a token that does not hold up.
const unreachable = new Set(['ERR_JOSE_GENERIC', 'ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID']);

/** Checks an Apple identity token's RS256 signature, issuer, audience and lifetime; answers its subject. */
export async function verifyApple(ctx: Ctx, identityToken: string): Promise<OutsideAccount> {
  const cfg = ctx.settings.apple;
  if (!cfg.audiences.length) refuse('Apple登录暂未开通');
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(identityToken, keySet(cfg.keysUrl), {
      algorithms: ['RS256'], issuer: cfg.issuer, audience: cfg.audiences, requiredClaims: ['exp', 'sub'],
    }));
  } catch (err) {
    const code = err instanceof errors.JOSEError ? err.code : '';
    if (code === 'ERR_JWT_EXPIRED') refuse('Apple授权已过期，请重新授权');
    if (!code || unreachable.has(code)) {
      ctx.log.warn({ provider: 'Apple', failure: code || (err as Error).name }, 'sign-in provider unreachable');
      refuse('Apple登录验证失败，请稍后再试');
    }
    refuse('Apple授权无效，请重新授权');
  }
  const sub = claims.sub;
  if (typeof sub !== 'string' || !sub || sub.length > 128) refuse('Apple授权无效，请重新授权');
  return { id: sub, name: '' };
}
