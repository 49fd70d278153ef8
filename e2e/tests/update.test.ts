/*
 * Publishes and withdraws versions through the platform API, then watches whether the app puts its
 * update screen up or leaves it out. Going to the background and returning is imitated inside the
 * page by a replaced visibility state and its event. The tests share one server and must run in
 * order: the second relies on the version the first one published.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// The version check at every show: an offer (code 200) opens the update screen each time, code 0 nothing.

describe('Version check', () => {
  const app = useDemoApp();

  async function open(): Promise<Page> {
    const context = await phone(app.browser);
    await withSession(context, app.session);
    // Init scripts run before the page's own code in every document, so the app only ever sees
    // this getter. It answers visible until hideAndShow sets a state.
    await context.addInitScript(`Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__vis || 'visible' });`);
    const page = await context.newPage();
    return page;
  }

  /** The app goes to the background and comes back; answers the version check it sent. */
  async function hideAndShow(page: Page) {
    // Listening starts before the events are sent, so a quick answer cannot slip past.
    const answered = page.waitForResponse((r) => r.url().includes('/api/demo/updateShopWgt'));
    for (const v of ['hidden', 'visible']) {
      await page.evaluate((state) => {
        (window as any).__vis = state;
        document.dispatchEvent(new Event('visibilitychange'));
      }, v);
    }
    return (await answered).json();
  }

  // Matches only a shown screen, so waiting for hidden succeeds whether the element is removed or
  // merely not displayed.
  const screen = (page: Page) => page.locator('[data-test="update"]:visible');

  it('opens the update screen at start and at every show while a version is on offer', async () => {
    const offered = await app.server.platform('POST', '/platform/versions', { code: 1077, name: '1.0.77', url: 'https://example.com/orindel-1.0.77.apk' });
    assert.equal(offered.code, 0);
    const page = await open();
    // Set up before openApp, because the check is sent during start. The app reports 1076, one
    // below the version on offer.
    const first = page.waitForRequest((r) => r.url().includes('/api/demo/updateShopWgt?code=1076'));
    await openApp(page, app.server);
    await first;
    await screen(page).waitFor();
    assert.match(await screen(page).textContent() ?? '', /1\.0\.77/);
    await screen(page).getByText('以后再说').click();
    await screen(page).waitFor({ state: 'hidden' });

    // Two rounds show that putting the offer off does not silence it at the next show.
    for (let i = 0; i < 2; i++) {
      assert.equal((await hideAndShow(page)).code, 200);
      await screen(page).waitFor();
      await screen(page).getByText('以后再说').click();
      await screen(page).waitFor({ state: 'hidden' });
    }

    // A compulsory version cannot be put off.
    await app.server.platform('POST', '/platform/versions', { code: 1078, name: '1.0.78', url: 'https://example.com/b.apk', force: true });
    await hideAndShow(page);
    await screen(page).getByText('立即更新').waitFor();
    assert.equal(await screen(page).getByText('以后再说').count(), 0);
    await page.context().close();
  });

  it('keeps the offer on top when the app relaunches at the login page', async () => {
    // Withdrawing the compulsory 1078 leaves 1077 from the previous test, which can be put off.
    await app.server.platform('POST', '/platform/versions/withdraw', { code: 1078 });
    // No session is stored in this context, so the app ends up at login.
    const page = await (await phone(app.browser)).newPage();
    await page.goto(app.server.url);
    await screen(page).waitFor();
    await topPage(page, 'platform/update/update');
    await screen(page).getByText('以后再说').click();
    // Once the offer is dismissed, the login page must be the one on top.
    await topPage(page, 'pages/login/login');
    await page.context().close();
  });

  it('opens nothing on code 0', async () => {
    // Clears both versions, including 1078 that the test before has already withdrawn, so nothing
    // is left to offer.
    for (const code of [1077, 1078]) await app.server.platform('POST', '/platform/versions/withdraw', { code });
    const page = await open();
    await openApp(page, app.server);
    assert.equal((await hideAndShow(page)).code, 0);
    await page.locator('.page-host[data-route="pages/order/order"]').waitFor();
    // Counts page hosts whether visible or not, so an update screen hidden beneath another page
    // would fail too.
    assert.equal(await page.locator('.page-host[data-route="platform/update/update"]').count(), 0);
    await page.context().close();
  });
});
