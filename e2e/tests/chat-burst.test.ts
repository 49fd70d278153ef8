import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useDemoApp } from '../harness.js';
import { customer, type Customer } from './chat-customer.js';

// A chat burst: 300 customers each write to the merchant at once while the 消息 tab is open. The
// list ends up with every one of them, the link is never shown as lost, and the page holds only the
// rows in view.

const CUSTOMERS = 300;

async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) out.push(...await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => make(i + k))));
  return out;
}

describe('chat burst on the Messages tab', () => {
  const app = useDemoApp();
  let page: Page;
  let customers: Customer[] = [];
  const profileAsks: string[] = [];

  before(async () => {
    customers = await inBatches(CUSTOMERS, 50, (i) => customer(app.server, `1360${String(i).padStart(7, '0')}`));
    page = await app.signedIn('pages/msg/msg', (p) => {
      p.on('request', (r) => r.url().includes('/api/im/profiles') && profileAsks.push(r.url()));
      // Any moment the screen says the link is lost is kept, however short.
      void p.addInitScript(() => {
        new MutationObserver(() => {
          if (document.body?.textContent?.includes('聊天连接已断开')) (window as any).__linkLost = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
    });
    await page.locator('[data-test="im-link"]').waitFor({ state: 'detached' });
  });
  after(() => customers.forEach((c) => c.close()));

  it('shows every customer of the burst, keeps the link, and renders only the rows in view', async () => {
    const before = Number(await page.locator('[data-test="conversations"]').getAttribute('data-count'));
    profileAsks.length = 0;
    await Promise.all(customers.map((c, i) => c.say(`第${i}位顾客：在吗？`)));
    await page.waitForFunction((n) => Number(document.querySelector('[data-test="conversations"]')?.getAttribute('data-count')) >= n, before + CUSTOMERS);
    const shown = await page.locator('.conv-row[data-conversation]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation')));
    assert.ok(shown.length < 40, `${shown.length} rows in the page for ${before + CUSTOMERS} conversations`);
    const scroller = page.locator('.page-host[data-route="pages/msg/msg"] .page-scroll');
    // The newest on top: a writer of the burst heads the list.
    const burst = new Set(customers.map((c) => `C2C${c.userID}`));
    assert.ok(burst.has(shown[0]!));
    // Scrolled through screen by screen, every writer of the burst has its row, and the page never
    // holds more than a screen's worth and a few.
    const seen = await scroller.evaluate(async (host) => {
      const ids = new Set<string>();
      let most = 0;
      for (let top = 0; ; top += host.clientHeight / 2) {
        host.scrollTo(0, top);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const rows = [...host.querySelectorAll('.conv-row[data-conversation]')];
        most = Math.max(most, rows.length);
        rows.forEach((r) => ids.add(r.getAttribute('data-conversation')!));
        if (top >= host.scrollHeight) break;
      }
      return { ids: [...ids], most };
    });
    assert.deepEqual([...burst].filter((id) => !seen.ids.includes(id)), []);
    assert.ok(seen.most < 40, `${seen.most} rows in the page at once`);
    assert.equal(await page.evaluate(() => (window as any).__linkLost === true), false, 'the link was shown as lost');
    // Profiles of the new customers are asked in batches, not one request each.
    assert.ok(profileAsks.length < CUSTOMERS / 10, `${profileAsks.length} profile requests`);
  });
});
