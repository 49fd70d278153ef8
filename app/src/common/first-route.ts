import type { PageDef } from '@/platform/registry';
import { setStorageSync } from '@/platform/storage';
import { hasSession, onTokenChange } from '@/platform/token';

// The first screen of a start. Without a stored session every screen but the login and the two
// agreements would only load, ask the server, be refused and relaunch at login: so the login opens
// straight away and the asked-for screen is remembered (as an ended session remembers it).

export const LOGIN = 'pages/login/login';
/** Screens that work without a session. */
const OPEN_WITHOUT_SESSION = new Set([LOGIN, 'pages/xieyi/yinsi', 'pages/xieyi/fuwu']);

const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0];

export function firstRoute(url: string, session = hasSession()): string {
  const route = routeOf(url);
  if (session || OPEN_WITHOUT_SESSION.has(route)) return url;
  setStorageSync('loginOriginUrl', '/' + route);
  return '/' + LOGIN;
}

/** How long the phone is left alone for the login before the screens of a session are fetched. */
const IDLE_AFTER_MS = 3000;

/**
 * Runs `fn` once the first screen has been up and the phone idle a while (or at the first touch):
 * what the login does not need waits until then.
 */
export function whenIdle(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', run, true);
    fn();
  };
  window.addEventListener('pointerdown', run, true);
  const idle = () => {
    const ric = (window as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (ric) ric(run, { timeout: 5000 });
    else run();
  };
  if (document.readyState === 'complete') setTimeout(idle, IDLE_AFTER_MS);
  else window.addEventListener('load', () => setTimeout(idle, IDLE_AFTER_MS), { once: true });
}

/**
 * The screens of a session (the entry page) fetched once a session is stored or once the login has
 * been idle a while; never before the login screen is up.
 */
export function prefetchAfterLogin(pages: PageDef[], tabs: string[] = [pages[0].path]): void {
  if (hasSession()) return;
  let done = false;
  const fetchAll = () => {
    if (done) return;
    done = true;
    stopToken();
    for (const page of pages.filter((p) => tabs.includes(p.path))) void Promise.resolve().then(() => page.component()).catch(() => {});
  };
  const stopToken = onTokenChange(() => hasSession() && fetchAll());
  whenIdle(fetchAll);
}
