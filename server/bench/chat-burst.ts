// The merchant app under a chat burst: the built app in Chromium on the 消息 tab, signed in as the
// demo merchant, on the built server (NODE_ENV=production), while 1 000 customers write to it at
// 100 messages a second (each in turn, once). Reported: the main thread's busy share during the
// burst (Chromium's task time over the wall time), whether the chat link was ever shown as lost,
// how long after the last message the list is current (every conversation in it, the newest on
// top), the profile requests made and the page's DOM size; at no slowdown and at 4× CPU.
// npm run bench   (reads the built app, APP_DIST or app/dist; the server built by the bench script)
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { chromiumPath } from './firstload-browser.js';
import { startProduction } from './production.js';

const root = new URL('../..', import.meta.url).pathname;
const dist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'));
/**
 * With the defaults the burst lasts about ten seconds: 1000 messages at 100 a second.
 */
const CUSTOMERS = Number(process.env.BENCH_BURST_CUSTOMERS ?? 1000);
const RATE = Number(process.env.BENCH_BURST_RATE ?? 100);
const CURRENT_WAIT_MS = 30_000;

interface Customer { userID: string; ws: WebSocket; say(text: string): void }

/**
 * Gets an identity from the platform for the phone number and shop 15, then opens a chat socket
 * and logs in. It resolves once the login is accepted, so the returned customer can send at once.
 */
async function customer(url: string, platformKey: string, phone: string): Promise<Customer> {
  const who = (await (await fetch(`${url}/platform/im/customer`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-platform-key': platformKey }, body: JSON.stringify({ phone, shopId: 15 }),
  })).json()) as { data: { userID: string; userSig: string; merchantId: string } };
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im');
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  let n = 0;
  const login = await new Promise<{ code: number }>((resolve) => {
    // The listener is attached before the login is sent, and takes the first message on the socket
    // as its answer. Request ids count up per socket: login uses 1, the messages follow from 2.
    ws.once('message', (raw) => resolve(JSON.parse(String(raw))));
    ws.send(JSON.stringify({ id: ++n, op: 'login', data: { userID: who.data.userID, userSig: who.data.userSig } }));
  });
  if (login.code !== 0) throw new Error('customer login failed');
  return {
    userID: who.data.userID,
    ws,
    // Sends without waiting for an answer, so pacing is left to the caller. The random part keeps
    // message IDs distinct when the same customer writes again in the second run.
    say: (text) => ws.send(JSON.stringify({ id: ++n, op: 'sendMessage', data: { ID: `${who.data.userID}_${randomBytes(8).toString('hex')}`, to: who.data.merchantId, text } })),
  };
}

/**
 * busy is a fraction of the wall time (4.2 s of work in a 10 s burst gives 0.42), and currentMs is
 * -1 when the list did not catch up within the wait.
 */
interface Run { busy: number; linkLost: boolean; currentMs: number; profiles: number; domNodes: number; rows: number; conversations: number }

async function once(url: string, session: { accessToken: string; member: unknown }, customers: Customer[], slowdown: number, tag: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Runs before the app's own scripts: it stores the session, then watches the DOM for the
    // lost-link text. The flag is not set back, so a notice that shows briefly still counts.
    await context.addInitScript((s) => {
      localStorage.setItem('accessToken', JSON.stringify(s.accessToken));
      localStorage.setItem('currentUser', JSON.stringify(s.member));
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('聊天连接已断开')) (window as unknown as { linkLost: boolean }).linkLost = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, session);
    const page = await context.newPage();
    let profiles = 0;
    page.on('request', (r) => void (r.url().includes('/api/im/profiles') && profiles++));
    await page.goto(`${url}/#/pages/msg/msg`);
    await page.locator('.page-host[data-route="pages/msg/msg"]:visible').waitFor({ timeout: 60_000 });
    await page.locator('[data-test="im-link"]').waitFor({ state: 'detached', timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Throttling starts after the page is loaded and linked, so the slowdown affects the burst and
    // not the start-up.
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // TaskDuration is a running total in seconds, which is why it is read before and after the
    // burst and subtracted.
    const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    const count = async () => Number(await page.locator('[data-test="conversations"]').getAttribute('data-count'));
    const before = await count();
    // Requests made while loading are dropped, so the figure covers the burst and the catching up.
    profiles = 0;
    const task0 = await taskTime();
    const t0 = performance.now();
    let last = '';
    for (let i = 0; i < customers.length; i++) {
      last = `${tag}第${i}条`;
      customers[i].say(last);
      // Due times are counted from the start, not from the last send, so late timers do not add
      // up. At 100 a second the loop waits until 10 ms after the first message and until 10 000 ms
      // after the thousandth; when it runs behind, it sends without waiting.
      const due = t0 + ((i + 1) * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    const t1 = performance.now();
    const busy = (await taskTime() - task0) / ((t1 - t0) / 1000);
    // Current: the newest message on top and every conversation counted.
    const expected = Math.max(before, customers.length);
    // The tag in the text tells the runs apart, so a message left from the first cannot satisfy
    // the second. The same customers write in both, hence the target is the larger of the old
    // count and the customer count, not their sum. A timeout becomes -1 instead of an error.
    const current = await page.waitForFunction(({ text, n }) => {
      const list = document.querySelector('[data-test="conversations"]');
      const top = document.querySelector('.conv-slot[data-index="0"] .conv-preview');
      return Number(list?.getAttribute('data-count')) >= n && !!top?.textContent?.includes(text);
    }, { text: last, n: expected }, { timeout: CURRENT_WAIT_MS, polling: 50 }).then(() => performance.now() - t1, () => -1);
    const state = await page.evaluate(() => ({
      linkLost: (window as unknown as { linkLost?: boolean }).linkLost === true,
      domNodes: document.querySelectorAll('*').length,
      rows: document.querySelectorAll('.conv-slot').length,
    }));
    return { busy, currentMs: current, profiles, conversations: await count(), ...state };
  } finally {
    await browser.close();
  }
}

export async function chatBurst(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log(`\nChat burst in the browser: no built app in ${dist}, left out`);
    return;
  }
  const server = await startProduction({ APP_DIST: dist });
  const customers: Customer[] = [];
  try {
    const { url, platformKey } = server.target;
    const login = (await (await fetch(`${url}/api/sms/register`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: process.env.DEMO_PHONE || '18888888888', code: process.env.DEMO_CODE || '8888' }),
    })).json()) as { data: { info: { accessToken: string; member: unknown } } };
    for (let i = 0; i < CUSTOMERS; i += 50) {
      // At most fifty logins run at once, and the last batch takes what is left. Numbers follow
      // the index, so i = 50 and k = 3 gives 13500000053.
      customers.push(...await Promise.all(Array.from({ length: Math.min(50, CUSTOMERS - i) }, (_, k) => customer(url!, platformKey!, `135${String(i + k).padStart(8, '0')}`))));
    }
    console.log(`\nChat burst on the 消息 tab (built app in Chromium, built server): ${CUSTOMERS} customers at ${RATE} messages a second, each once`);
    console.log('CPU | main thread busy | link shown lost | list current after the last message | profile requests | rows in the page / conversations | DOM nodes');
    for (const [slowdown, tag] of [[1, 'A'], [4, 'B']] as const) {
      const r = await once(url!, login.data.info, customers, slowdown, tag);
      console.log(`${slowdown}×  | ${(r.busy * 100).toFixed(0).padStart(4)} % (goal < 50 at 1×) | ${r.linkLost ? 'yes' : 'no '} | ${r.currentMs < 0 ? `not within ${CURRENT_WAIT_MS / 1000} s` : `${(r.currentMs / 1000).toFixed(2)} s`} (goal ≤ 1) | ${r.profiles} | ${r.rows} / ${r.conversations} | ${r.domNodes}`);
    }
  } finally {
    // The list is filled batch by batch and declared outside the try, so sockets from finished
    // batches are closed even when a later one fails.
    for (const c of customers) c.ws.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await chatBurst();
