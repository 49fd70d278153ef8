import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';

// The app under the service's Content-Security-Policy: every tab, the service worker and the live
// screens run without the browser blocking anything. (The live, chat and offline tests show the
// player, the recorder and the cached start working under it.)

describe('content security policy', () => {
  const app = useDemoApp();

  /** Keeps every violation the page reports, from its first script on. */
  function watch(page: Page, seen: string[]) {
    page.on('console', (m) => {
      // Vant's stylesheet names a CDN copy of its icon font after the embedded one; the embedded font
      // is what shows, and the CDN stays out on purpose (no outside host learns who opens the app).
      if (/Content Security Policy/i.test(m.text()) && !/at\.alicdn\.com/.test(m.text())) seen.push(m.text());
    });
    void page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
    });
  }

  it('sends the policy with the app, and no screen breaks it', async () => {
    const shell = await fetch(`${app.server.url}/`);
    assert.match(shell.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
    assert.equal(shell.headers.get('x-content-type-options'), 'nosniff');

    const seen: string[] = [];
    const page = await app.signedIn('pages/order/order', (p) => watch(p, seen));
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    for (const tab of ['pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await topPage(page, tab);
    }
    await page.goto(`${app.server.url}/#/pages/live/live`);
    await topPage(page, 'pages/live/live');
    await page.locator('.go-live').click();
    await topPage(page, 'pages/live/zhibo');
    assert.deepEqual(seen, []);
    await page.context().close();
  });
});
