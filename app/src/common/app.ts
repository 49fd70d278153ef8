import { getCurrentPages, navigateTo, reLaunch } from '@/platform/nav';
import { getSystemInfoSync } from '@/platform/device';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { forgetToken } from '@/platform/token';

// `$app`: the session's end and the device's platform, what the client (common/call.ts) and the
// screens share.

export function getPlatform(): 'ios' | 'android' {
  return getSystemInfoSync().osName === 'ios' ? 'ios' : 'android';
}

const sessionEnds = new Set<() => void>();
/** Runs at every session expiry: what belonged to the session (the IM link, its conversations) goes with it. */
export function onSessionEnd(f: () => void): void {
  sessionEnds.add(f);
}

/** Session expiry: clear the session keys and relaunch at the login page. */
export function login(): void {
  forgetToken();
  for (const key of ['isLogin', 'currentUser', 'platform']) removeStorageSync(key);
  for (const f of sessionEnds) {
    try {
      f();
    } catch (err) {
      console.warn(err);
    }
  }
  const pages = getCurrentPages();
  if (pages.length) setStorageSync('loginOriginUrl', '/' + pages[pages.length - 1].route);
  void reLaunch('/pages/login/login');
}

/** The mobile-number binding route is not a registered page: the platform refuses it and nothing opens. */
export function bindMobile(): void {
  navigateTo('/pages/user/bindMobile').catch(() => {});
}

export const $app = { login, bindMobile, getPlatform };
export type AppClient = typeof $app;
