// Lighthouse (mobile, its default simulated phone and link) on the built app served by the built
// server: the login screen, the Orders tab of the signed-in demo merchant and the customer's table
// page, each scored in its four categories against a goal of 95, with the audits that cost points.
// Performance is scored from this run's own task times: a loaded machine lowers it, so two builds are
// compared in one run.
// npm run bench   (reads the built app, APP_DIST or app/dist; the server built by the bench script;
// Chromium from CHROMIUM_PATH or the PATH; LIGHTHOUSE_SHOTS=<folder>: each page's last screenshot there)
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './firstload-browser.js';
import { startProduction } from './production.js';

const root = new URL('../..', import.meta.url).pathname;
const dist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'));
const GOAL = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Scored { name: string; scores: Record<string, number>; lost: string[] }

async function audit(port: number, name: string, url: string): Promise<Scored> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  // The audits that weigh in a category and did not pass, with what they found.
  const lost = new Set<string>();
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) lost.add(`${c}: ${a.id} (${a.displayValue ?? a.score})`);
    }
  }
  if (process.env.LIGHTHOUSE_SHOTS) {
    const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
    if (shot) writeFileSync(path.join(process.env.LIGHTHOUSE_SHOTS, `${name.replace(/\W+/g, '-')}.jpg`), Buffer.from(shot.split(',')[1], 'base64'));
  }
  return { name, scores, lost: [...lost] };
}

export async function lighthouseBench(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log(`\nLighthouse: no built app in ${dist}, left out`);
    return;
  }
  const server = await startProduction({ APP_DIST: dist });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const { url } = server.target;
    // The demo merchant's session, stored as the app keeps it, for the Orders tab.
    const login = await (await fetch(`${url}/api/sms/register`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: process.env.DEMO_PHONE || '18888888888', code: process.env.DEMO_CODE || '8888' }),
    })).json() as { data: { info: { accessToken: string } } };
    const results: Scored[] = [];
    results.push(await audit(chrome.port, 'login', `${url}/`));
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(`${url}/manifest.webmanifest`);
    await page.evaluate((info) => {
      localStorage.setItem('accessToken', JSON.stringify(info.accessToken));
      localStorage.setItem('currentUser', JSON.stringify(info));
    }, login.data.info);
    await page.close();
    await browser.disconnect();
    results.push(await audit(chrome.port, 'Orders', `${url}/#/pages/order/order`));
    results.push(await audit(chrome.port, 'table page', `${url}/table?shopId=${server.target.shopId}&table=3`));
    console.log(`\nLighthouse ${CATEGORIES.length} categories, mobile (the built app on the built server; goal ≥ ${GOAL} in each)`);
    console.log(`page       | ${CATEGORIES.map((c) => c.padStart(14)).join(' | ')} | goal`);
    for (const r of results) {
      const met = CATEGORIES.every((c) => r.scores[c] >= GOAL);
      console.log(`${r.name.padEnd(10)} | ${CATEGORIES.map((c) => String(r.scores[c]).padStart(14)).join(' | ')} | ${met ? 'met' : 'not met'}`);
    }
    for (const r of results) for (const l of r.lost) console.log(`  ${r.name}: ${l}`);
  } finally {
    chrome.kill();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench();
