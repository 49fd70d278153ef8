// The first load as a phone's browser fetches it: Chromium opens the built app on the built server
// (NODE_ENV=production) with no session, at 4× CPU slowdown on a slow mobile link (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), until the login screen can be used; what it fetched on the way
// (JavaScript bytes on the wire, the API calls made without a session), the time to a usable login,
// then how long the service worker takes to be ready and what it precaches.
// npm run bench   (reads the built app, APP_DIST or app/dist; the server built by the bench script)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startProduction } from './production.js';
import { median } from './spawn.js';

const root = new URL('../..', import.meta.url).pathname;
const dist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'));
const RUNS = 3;
const KB = 1024;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch { /* next */ }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

/** The entries the service worker precaches, read from the built worker, and their size. */
function precache(): { entries: number; kb: number } {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const bytes = urls.reduce((n, u) => {
    const file = path.join(dist, u.replace(/^\//, ''));
    return n + (existsSync(file) ? statSync(file).size : 0);
  }, 0);
  return { entries: urls.length, kb: bytes / KB };
}

interface Run { jsKb: number; bodyKb: number; loginMs: number; workerMs: number; api: string[]; scripts: string[] }

async function once(url: string): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    const kinds = new Map<string, { type: string; url: string }>();
    const onWire = new Map<string, number>();
    // Chromium reports some finished scripts with 0 bytes: their header and data events are summed too.
    const headerBytes = new Map<string, number>();
    const dataBytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      kinds.set(e.requestId, { type: e.type, url: e.response.url });
      headerBytes.set(e.requestId, e.response.encodedDataLength);
    });
    cdp.on('Network.dataReceived', (e) => dataBytes.set(e.requestId, (dataBytes.get(e.requestId) ?? 0) + e.encodedDataLength));
    cdp.on('Network.loadingFinished', (e) => onWire.set(e.requestId, e.encodedDataLength));
    let counting = true;
    const scripts: string[] = [];
    let jsBytes = 0;
    let bodyBytes = 0;
    const api: string[] = [];
    page.on('request', (r) => {
      if (counting && new URL(r.url()).pathname.startsWith('/api/')) api.push(new URL(r.url()).pathname);
    });
    const t0 = Date.now();
    await page.goto(`${url}/`);
    // Usable: the login screen is up and its consent dialog (the first thing a new phone answers) can be tapped.
    await page.locator('.page-host[data-route="pages/login/login"]:visible').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '同意', exact: true }).waitFor({ timeout: 60_000 });
    const loginMs = Date.now() - t0;
    counting = false;
    for (const [id, k] of kinds) {
      if (k.type !== 'Script' || !onWire.has(id)) continue;
      const body = dataBytes.get(id) ?? 0;
      jsBytes += Math.max(onWire.get(id)!, (headerBytes.get(id) ?? 0) + body);
      bodyBytes += body;
      scripts.push(new URL(k.url).pathname);
    }
    const workerMs = await page.evaluate(async (start) => {
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 120_000))]);
      return reg ? Date.now() - start : -1;
    }, t0);
    return { jsKb: jsBytes / KB, bodyKb: bodyBytes / KB, loginMs, workerMs, api, scripts };
  } finally {
    await browser.close();
  }
}

export async function browserFirstLoad(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log(`\nFirst load in the browser: no built app in ${dist}, left out`);
    return;
  }
  const server = await startProduction({ APP_DIST: dist });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(server.target.url));
    const p = precache();
    console.log(`\nFirst load as the browser fetches it (built app on the built server, 4× CPU, 150 ms / 1.6 Mbit/s), medians of ${RUNS}`);
    console.log(`JavaScript on the wire before a usable login | ${median(runs.map((r) => r.jsKb)).toFixed(1).padStart(6)} KB (goal ≤ 70)`);
    console.log(`  of which the scripts' compressed bodies     | ${median(runs.map((r) => r.bodyKb)).toFixed(1).padStart(6)} KB (the rest: each answer's headers)`);
    console.log(`time to a usable login                       | ${(median(runs.map((r) => r.loginMs)) / 1000).toFixed(2).padStart(6)} s (goal ≤ 2)`);
    // The page's link emulation does not cover the worker's own fetches: its precache is also given
    // as the time it takes at the link's rate.
    console.log(`time to the service worker ready (unthrottled worker) | ${(median(runs.map((r) => r.workerMs)) / 1000).toFixed(2).padStart(6)} s`);
    console.log(`service worker precache                      | ${String(p.entries).padStart(6)} entries, ${p.kb.toFixed(0)} KB uncompressed, ≈ ${((p.kb * 8) / 1600).toFixed(1)} s at 1.6 Mbit/s`);
    console.log(`API calls before sign-in                     | ${runs[0].api.length ? runs[0].api.join(', ') : 'none'}`);
    console.log(`scripts before a usable login                | ${runs[0].scripts.length}: ${runs[0].scripts.map((s) => path.posix.basename(s)).join(' ')}`);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await browserFirstLoad();
