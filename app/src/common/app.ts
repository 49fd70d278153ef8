import { getCurrentPages, navigateTo, reLaunch } from '@/platform/nav';
import { getSystemInfoSync } from '@/platform/device';
import { request as http, type HttpResult } from '@/platform/http';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';

// The request layer `$app`: every screen's way to the backend.

export interface RequestOptions {
  url?: string;
  data?: Record<string, any>;
  method?: string;
  dataType?: string;
  header?: Record<string, string>;
  success?: (body: any) => void;
  fail?: (err: unknown) => void;
  complete?: (result: { statusCode: number; data: any; errMsg?: string }) => void;
}

const is = (code: unknown, value: number) => code !== undefined && code !== null && String(code) === String(value);
const codeOf = (body: unknown) => (body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined);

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
  for (const key of ['isLogin', 'accessToken', 'currentUser', 'platform']) removeStorageSync(key);
  for (const f of sessionEnds) {
    try {
      f();
    } catch (err) {
      console.warn(err);
    }
  }
  console.log('跳转登录');
  const pages = getCurrentPages();
  if (pages.length) {
    const route = '/' + pages[pages.length - 1].route;
    setStorageSync('loginOriginUrl', route);
    console.log('loginOriginUrl:' + route);
  }
  void reLaunch('/pages/login/login');
}

/** The mobile-number binding route is not a registered page: the platform refuses it and nothing opens. */
export function bindMobile(): void {
  navigateTo('/pages/user/bindMobile').catch(() => {});
}

function finish(opts: RequestOptions, res: HttpResult | null, errMsg?: string) {
  if (res && res.statusCode !== 200) {
    console.log('--- request http error >>>');
    console.log(res.statusCode);
    console.log(res.data);
    console.log('<<< request http error ---');
  }
  const code = codeOf(res?.data);
  if (is(code, 100005) || is(code, 100006)) login();
  opts.complete?.(res ? { statusCode: res.statusCode, data: res.data } : { statusCode: 0, data: undefined, errMsg });
}

/** Sends one request; false at once when there is no `url`, otherwise the outcome comes through the handlers. */
export function request(opts: RequestOptions): false | void {
  if (!opts.url) return false;
  const header = {
    platform: getPlatform(),
    accessToken: String(getStorageSync('accessToken') || ''),
    'Content-type': 'application/json;charset=UTF-8',
    ...(opts.header ?? {}),
  };
  http({ url: opts.url, data: opts.data ?? {}, method: opts.method ?? 'GET', dataType: opts.dataType ?? 'json', header }).then(
    (res) => {
      const code = codeOf(res.data);
      if (is(code, 1000)) login();
      else if (is(code, 1003)) bindMobile();
      else opts.success?.(res.data);
      finish(opts, res);
    },
    (err) => {
      console.warn('--- request fail >>>');
      console.warn(err);
      console.warn('<<< request fail ---');
      showToast({ title: '网络异常，请稍后再试', icon: 'none' });
      opts.fail?.(err);
      finish(opts, null, (err as { errMsg?: string })?.errMsg ?? String(err));
    },
  );
}

export const $app = { request, login, bindMobile, getPlatform };
export type AppClient = typeof $app;
