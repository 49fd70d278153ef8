// Outside-account login. A provider hands over what it issued, unchanged; the server verifies it
// with the provider before it trusts anything. The web build has no provider of its own: a native
// host (or a test) installs one as `window.OrindelOAuth`, or the app registers one here. Without a
// provider, login fails cleanly with `notConfigured`.

export type OAuthProvider = 'weixin' | 'apple';

export interface WeixinAuth {
  provider: 'weixin';
  openid: string;
  access_token: string;
}

export interface AppleAuth {
  provider: 'apple';
  /** The signed identity token; the server checks it against Apple's keys. */
  identityToken: string;
  /** Apple's user id as the device reports it; the token's subject is what counts. */
  openid: string;
}

export type OAuthResult<P extends OAuthProvider> = P extends 'weixin' ? WeixinAuth : AppleAuth;

export interface OAuthFailure {
  errCode: string | number;
  errMsg: string;
  /** No provider of this kind on this device or build. */
  notConfigured?: boolean;
  /** The user cancelled. */
  cancelled?: boolean;
}

type ProviderImpl = (provider: OAuthProvider) => Promise<Record<string, unknown>>;

declare global {
  interface Window {
    OrindelOAuth?: { login: ProviderImpl; providers?: OAuthProvider[] };
  }
}

const registered = new Map<OAuthProvider, ProviderImpl>();

export function registerOAuthProvider(provider: OAuthProvider, impl: ProviderImpl): void {
  registered.set(provider, impl);
}

function implFor(provider: OAuthProvider): ProviderImpl | undefined {
  const own = registered.get(provider);
  if (own) return own;
  const host = typeof window === 'undefined' ? undefined : window.OrindelOAuth;
  if (host && typeof host.login === 'function' && (!host.providers || host.providers.includes(provider))) return host.login.bind(host);
  return undefined;
}

export const NAMES: Record<OAuthProvider, string> = { weixin: '微信', apple: 'Apple' };

export function isAvailable(provider: OAuthProvider): boolean {
  return !!implFor(provider);
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Logs in with a provider; answers what the provider issued or rejects with an `OAuthFailure`. */
export async function login<P extends OAuthProvider>(provider: P): Promise<OAuthResult<P>> {
  const impl = implFor(provider);
  if (!impl) throw { errCode: 'not_configured', errMsg: `当前设备暂不支持${NAMES[provider]}登录`, notConfigured: true } satisfies OAuthFailure;
  let got: Record<string, unknown>;
  try {
    got = (await impl(provider)) ?? {};
  } catch (err) {
    const e = (err ?? {}) as Partial<OAuthFailure>;
    throw { errCode: e.errCode ?? 'fail', errMsg: e.errMsg ?? String((err as Error)?.message ?? err), cancelled: !!e.cancelled } satisfies OAuthFailure;
  }
  if (provider === 'weixin') {
    const result: WeixinAuth = { provider: 'weixin', openid: str(got.openid), access_token: str(got.access_token) };
    if (!result.openid || !result.access_token) throw { errCode: 'incomplete', errMsg: '微信授权信息不完整' } satisfies OAuthFailure;
    return result as OAuthResult<P>;
  }
  const result: AppleAuth = { provider: 'apple', identityToken: str(got.identityToken), openid: str(got.openid ?? got.user) };
  if (!result.identityToken) throw { errCode: 'incomplete', errMsg: 'Apple授权信息不完整' } satisfies OAuthFailure;
  return result as OAuthResult<P>;
}
