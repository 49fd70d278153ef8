import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// A dropped network: every screen says so and the app keeps trying; a second start comes from the
// service worker's cache with no network at all; an order placed meanwhile shows once it is back.

describe('Offline', () => {
  const app = useDemoApp();

  async function controlledPhone() {
    const context = await phone(app.browser);
    await withSession(context, app.session);
    const page = await context.newPage();
    await openApp(page, app.server);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    return { context, page };
  }
  const banner = (page: import('playwright-core').Page) => page.locator('[data-banner="offline"]', { hasText: '网络已断开，正在重连…' });

  it('shows the banner on every screen while the server cannot be reached, and a second start works from the cache', async () => {
    const { context, page } = await controlledPhone();
    assert.equal(await banner(page).count(), 0);
    await context.setOffline(true);
    await banner(page).waitFor();
    await page.locator('[data-tab="pages/my/my"]').click();
    await topPage(page, 'pages/my/my');
    assert.ok(await banner(page).isVisible());

    // Started again with no network: the shell comes from the cache, the list says it failed.
    await page.close();
    const again = await context.newPage();
    await openApp(again, app.server);
    await banner(again).waitFor();
    const orders = await topPage(again, 'pages/order/order');
    await orders.locator('.failed').waitFor();

    await context.setOffline(false);
    await banner(again).waitFor({ state: 'detached', timeout: 20_000 });
    await orders.locator('.card').first().waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('shows an order placed while offline once the network is back, without a pull-down', async () => {
    const { context, page } = await controlledPhone();
    const orders = await topPage(page, 'pages/order/order');
    await orders.locator('.card').first().waitFor();
    await context.setOffline(true);
    await banner(page).waitFor();
    const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 1 })).data;
    await context.setOffline(false);
    await orders.locator(`.card[data-order="${placed.orderNo}"]`).waitFor({ timeout: 30_000 });
    await banner(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
