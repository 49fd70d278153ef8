import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phone, stored, topPage, useDemoApp } from '../harness.js';

// A phone with nothing stored opens the login screen without the Orders screen's code and without
// asking the server anything; after sign-in the Orders tab works.

const ORDERS_CODE = /\/assets\/(OrdersPage|OrderCard|RejectDialog|ReviewBanner|PrintButton|paging|order-view|order-actions)-[\w-]+\.js$/;

describe('first start with no session', () => {
  const app = useDemoApp();

  it('loads only the login screen before it can be used, and the Orders tab after sign-in', async () => {
    const context = await phone(app.browser);
    const page = await context.newPage();
    const early: string[] = [];
    let counting = true;
    page.on('request', (r) => counting && early.push(new URL(r.url()).pathname));
    await page.goto(app.server.url);
    await topPage(page, 'pages/login/login');
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    counting = false;
    assert.deepEqual(early.filter((p) => p.startsWith('/api/')), []);
    assert.deepEqual(early.filter((p) => ORDERS_CODE.test(p)), []);
    assert.equal(await stored(page, 'loginOriginUrl'), '/pages/order/order');
    const versionChecks: string[] = [];
    page.on('request', (r) => r.url().includes('/api/demo/updateShopWgt') && versionChecks.push(r.url()));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText('体验一下').click();
    const orders = await topPage(page, 'pages/order/order');
    await orders.locator('.nav-item', { hasText: '待接单' }).click();
    await orders.locator('.state', { hasText: '待接单' }).first().waitFor();
    // The version check waited until the login was in use (or the session) and was made then.
    assert.ok(versionChecks.length >= 1);
    await context.close();
  });
});
