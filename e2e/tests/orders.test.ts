import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { phone, stored, topPage, useDemoApp, withSession } from '../harness.js';

describe('Orders tab', () => {
  const app = useDemoApp();
  const signedIn = (watch?: (page: Page) => void) => app.signedIn('pages/order/order', watch);

  const card = (page: Page, orderNo: string) => page.locator(`.card[data-order="${orderNo}"]`);

  it('opens on the Orders tab and, with nothing stored, relaunches at login with no way back', async () => {
    const page = await (await phone(app.browser)).newPage();
    await page.goto(app.server.url);
    await topPage(page, 'pages/login/login');
    assert.equal(await page.locator('.page-host').count(), 1);
    assert.equal(await page.locator('.tab-bar').count(), 0);
    assert.equal(await stored(page, 'loginOriginUrl'), '/pages/order/order');
    assert.match(page.url(), /#\/pages\/login\/login$/);
    await page.context().close();
  });

  it('accepts a take-out order in place after the confirmation', async () => {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const page = await signedIn();
    await page.locator('.nav-item', { hasText: '待接单' }).click();
    const c = card(page, placed.data.orderNo);
    await c.waitFor();
    assert.equal(await c.locator('.state').textContent(), '待接单');
    await c.getByRole('button', { name: '确认接单' }).click();
    await page.locator('.van-dialog', { hasText: '确认接单吗？' }).getByRole('button', { name: '确定' }).click();
    await c.locator('.state', { hasText: '待配送' }).waitFor();
    await c.getByRole('button', { name: '确认配送' }).waitFor();
    assert.equal(await c.getByRole('button', { name: '确认接单' }).count(), 0);
    // Stored on the server: the order now shows under 待配送.
    const r = await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '100', type: '2' }, app.session.accessToken);
    assert.ok(r.data.some((o: any) => o.id === placed.data.id && o.type === 2));
    await page.context().close();
  });

  it('rejects only on confirm', async () => {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 1 });
    const page = await signedIn();
    await page.locator('.nav-item', { hasText: '预约单' }).click();
    const c = card(page, placed.data.orderNo);
    await c.waitFor();
    const dialog = page.locator('.van-dialog', { hasText: '确认拒绝该笔订单吗？' });
    await c.getByRole('button', { name: '拒绝接单' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await c.locator('.state').textContent(), '待接单');
    await c.getByRole('button', { name: '拒绝接单' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await c.locator('.state', { hasText: '已拒绝' }).waitFor();
    assert.equal(await c.locator('.buttons').count(), 0);
    await page.context().close();
  });

  it('pages to the end and then asks no more', async () => {
    const asked: string[] = [];
    const page = await signedIn((p) =>
      p.on('request', (r) => {
        if (r.url().includes('/api/shopOrder/page')) asked.push(new URL(r.url()).searchParams.get('page')!);
      }),
    );
    const total = (await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '1', type: '0' }, app.session.accessToken)).count!;
    const scroller = page.locator('.page-host:visible .page-scroll');
    for (let i = 0; i < 10 && (await page.locator('.card').count()) < total; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await page.locator('.end', { hasText: '没有更多了' }).waitFor();
    assert.equal(await page.locator('.card').count(), total);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    assert.deepEqual(asked, Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1)));
    await page.context().close();
  });

  it('follows the shop\'s orders live: a new order appears, a change on another phone shows', async () => {
    const phoneA = await signedIn();
    const tabletB = await signedIn();
    await phoneA.locator('.nav-item', { hasText: '待接单' }).click();
    await tabletB.locator('.nav-item', { hasText: '待接单' }).click();
    await phoneA.waitForTimeout(500);
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 1 });
    const onA = card(phoneA, placed.data.orderNo);
    const onB = card(tabletB, placed.data.orderNo);
    await onA.waitFor();
    await onB.waitFor();
    await onA.getByRole('button', { name: '确认接单' }).click();
    await phoneA.locator('.van-dialog', { hasText: '确认接单吗？' }).getByRole('button', { name: '确定' }).click();
    await onB.locator('.state', { hasText: '待配送' }).waitFor();
    assert.equal(await card(tabletB, placed.data.orderNo).count(), 1);
    await phoneA.context().close();
    await tabletB.context().close();
  });

  it('lands on login when the session has expired', async () => {
    const context = await phone(app.browser);
    await withSession(context, { accessToken: 'expired-token', member: app.session.member });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/#/pages/order/order`);
    await topPage(page, 'pages/login/login');
    assert.equal(await stored(page, 'accessToken'), null);
    assert.equal(await stored(page, 'currentUser'), null);
    await context.close();
  });
});
