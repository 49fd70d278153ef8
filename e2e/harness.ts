import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');

export interface Server {
  url: string;
  port: number;
  dataDir: string;
  platformKey: string;
  /** Calls the API as the app does; GET bodies go as query parameters. */
  api<T = any>(method: 'GET' | 'POST', route: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T; count?: number }>;
  /** Calls a /platform endpoint as the platform's tools do. */
  platform<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<{ code: number; msg: string; data: T }>;
  /** Logs the demo account in through the API; answers the login info. */
  demoLogin(): Promise<{ accessToken: string; member: any }>;
  stop(): Promise<void>;
}

const listensOn = (port: number) =>
  new Promise<number | null>((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => {
      const { port: got } = s.address() as { port: number };
      s.close(() => resolve(got));
    });
  });

/**
 * A port free now, below the system's range for outgoing connections (32768 up): a port the OS hands
 * out (listen 0) may be taken by the browser's next connection before the server binds it, which a
 * parallel run of test files hit with the media server.
 */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const got = await listensOn(20_000 + Math.floor(Math.random() * 12_000));
    if (got !== null) return got;
  }
  const any = await listensOn(0);
  if (any === null) throw new Error('no free port');
  return any;
}

/** The real server on a fresh data folder, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orindel-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // Every server gets its own media-server ports, so test files can run side by side.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '', REDIS_URL: '', RTMP_PORT: String(await freePort()), FLV_PORT: String(await freePort()), ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch { /* not yet */ }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const platformKey = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).platformKey;
  const api: Server['api'] = async (method, route, body, token) => {
    const q = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
    const res = await fetch(url + route + q, {
      method,
      headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { accessToken: token } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return res.json();
  };
  const platform: Server['platform'] = async (method, route, body) => {
    const res = await fetch(url + route, {
      method,
      headers: { 'x-platform-key': platformKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return {
    url,
    port,
    dataDir,
    platformKey,
    api,
    platform,
    async demoLogin() {
      const r = await api('POST', '/api/sms/register', { phone: process.env.DEMO_PHONE ?? '18888888888', code: process.env.DEMO_CODE ?? '8888' });
      if (r.code !== 0) throw new Error(r.msg);
      return r.data.info;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch { /* next */ }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/** A phone-sized browser context; the page's console errors are kept for the test to read. */
export async function phone(browser: Browser, os: 'ios' | 'android' = 'android', extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: UA[os], locale: 'zh-CN', ...extra });
}

/** Stores a session the way the app keeps it (values as JSON), before the app starts. */
export async function withSession(context: BrowserContext, info: { accessToken: string; member: any }) {
  await context.addInitScript((s) => {
    if (!localStorage.getItem('accessToken')) {
      localStorage.setItem('accessToken', JSON.stringify(s.accessToken));
      localStorage.setItem('currentUser', JSON.stringify(s.member));
    }
  }, info);
}

/** Opens the app at a route ("pages/order/order") and waits for that page to be on top. */
export async function openApp(page: Page, server: Server, route = 'pages/order/order') {
  await page.goto(`${server.url}/#/${route}`);
  await topPage(page, route.split('?')[0]);
}

/** Waits for the page with this route to be the visible top page; answers its locator. */
export async function topPage(page: Page, route: string) {
  const loc = page.locator(`.page-host[data-route="${route}"]:visible`);
  await loc.waitFor({ state: 'visible', timeout: 15_000 });
  return loc;
}

/** Reads a stored value as the app reads it. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);

export interface DemoApp {
  server: Server;
  browser: Browser;
  session: { accessToken: string; member: any };
  /** A new phone signed in as the demo merchant, opened at `route`; `watch` sees the page before it loads. */
  signedIn(route?: string, watch?: (page: Page) => void, os?: 'ios' | 'android'): Promise<Page>;
}

/**
 * The setup every browser test file shares: one real server and one browser for the file, the demo
 * merchant logged in through the API, both stopped when the file ends.
 */
export function useDemoApp(opts: { env?: Record<string, string>; browserArgs?: string[] } = {}): DemoApp {
  const app = {} as DemoApp;
  before(async () => {
    app.server = await startServer(opts.env);
    app.browser = await launchBrowser(opts.browserArgs);
    app.session = await app.server.demoLogin();
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  app.signedIn = async (route = 'pages/order/order', watch, os = 'android') => {
    const context = await phone(app.browser, os);
    await withSession(context, app.session);
    const page = await context.newPage();
    watch?.(page);
    await openApp(page, app.server, route);
    return page;
  };
  return app;
}
