/*
 * Each test starts from a page the service worker already controls, then cuts traffic in one of
 * two ways: the whole browser context goes offline, or just the requests to the API and health
 * paths are aborted. It checks what the screens say meanwhile, restores traffic and waits for
 * recovery without touching the screen. Orders and customer messages come from the test process
 * itself, so they still reach the server while the page is cut off.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';
import { customer } from './chat-customer.js';

// A dropped network: every screen says so and the app keeps trying; a second start comes from the
// service worker's cache with no network at all; an order placed meanwhile shows once it is back.

describe('Offline', () => {
  const app = useDemoApp();

  async function controlledPhone() {
    const context = await phone(app.browser);
    // The session goes into the context before its first page opens, so the app starts signed in.
    await withSession(context, app.session);
    const page = await context.newPage();
    await openApp(page, app.server);
    // The controller stays null until a worker has taken the page over; registration alone is not
    // enough. Going offline earlier could leave the second start with no shell to load.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    return { context, page };
  }
  const banner = (page: import('playwright-core').Page) => page.locator('[data-banner="offline"]', { hasText: '网络已断开，正在重连…' });

  it('shows the banner on every screen while the server cannot be reached, and a second start works from the cache', async () => {
    const { context, page } = await controlledPhone();
    // Rules out a banner that is there all the time, which would satisfy the later waits for the
    // wrong reason.
    assert.equal(await banner(page).count(), 0);
    // Set on the context, so it also holds for the page opened later in this test.
    await context.setOffline(true);
    await banner(page).waitFor();
    await page.locator('[data-tab="pages/my/my"]').click();
    await topPage(page, 'pages/my/my');
    assert.ok(await banner(page).isVisible());

    // Started again with no network: the shell comes from the cache, the list says it failed.
    await page.close();
    // A new page in the same context: the worker and its cache belong to the context and outlive
    // the closed page.
    const again = await context.newPage();
    await openApp(again, app.server);
    await banner(again).waitFor();
    const orders = await topPage(again, 'pages/order/order');
    await orders.locator('.failed', { hasText: '网络未连接，连网后点击重试' }).waitFor();

    await context.setOffline(false);
    await banner(again).waitFor({ state: 'detached', timeout: 20_000 });
    // Nobody taps the retry text, so a card here means the list asked again by itself.
    await orders.locator('.card').first().waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('brings the chat link up after a start without network, saying it is down meanwhile, never "no messages"', async () => {
    const cu = await customer(app.server, '13700000031');
    // Gives the shop a conversation before the outage, so an empty-list text would be untrue and
    // not merely early.
    await cu.say('离线前');
    const { context, page } = await controlledPhone();
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    await openApp(again, app.server, 'pages/msg/msg');
    const msg = await topPage(again, 'pages/msg/msg');
    await msg.locator('[data-test="im-link"]', { hasText: '聊天连接已断开，正在重新连接…' }).waitFor();
    assert.equal(await msg.locator('.empty', { hasText: '暂无顾客消息' }).count(), 0);

    await context.setOffline(false);
    const row = msg.locator(`[data-conversation="C2C${cu.userID}"]`);
    await row.waitFor({ timeout: 20_000 });
    await msg.locator('[data-test="im-link"]').waitFor({ state: 'detached' });
    // Sent after the link notice has gone, so it shows that the restored link delivers new
    // messages and not just the conversation list.
    await cu.say('恢复后来信');
    await row.locator('.conv-preview', { hasText: '恢复后来信' }).waitFor();
    // The customer's connection is not part of the browser context and has to be closed on its
    // own.
    cu.close();
    await context.close();
  });

  it('asks a list that failed during a blink again once the server answers, the push socket staying up', async () => {
    const { context, page } = await controlledPhone();
    const orders = await topPage(page, 'pages/order/order');
    await orders.locator('.card').first().waitFor();
    // The event fires for newly opened sockets only. The one already open is not listed, so an
    // entry ending in /push would mean the link was dropped and made again.
    const sockets: string[] = [];
    page.on('websocket', (ws) => ws.url().endsWith('/push') && sockets.push(ws.url()));
    // The blink: every request to the server fails; the open sockets are not touched.
    const fail = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    await page.route(/\/(api|healthz)(\/|\?|$)/, fail);
    // Changing the filter makes the list send a request, which is the one that fails.
    await orders.locator('.nav-item', { hasText: '待接单' }).click();
    await orders.locator('.failed').waitFor();
    const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 1 })).data;
    await page.unroute(/\/(api|healthz)(\/|\?|$)/, fail);
    await orders.locator(`.card[data-order="${placed.orderNo}"]`).waitFor({ timeout: 30_000 });
    assert.equal(await orders.locator('.failed').count(), 0);
    assert.deepEqual(sockets, [], 'the push socket stayed up');
    await context.close();
  });

  it('shows an order placed while offline once the network is back, without a pull-down', async () => {
    const { context, page } = await controlledPhone();
    const orders = await topPage(page, 'pages/order/order');
    // The first load must be over before the cut, or the new order could arrive with it and prove
    // nothing about recovery.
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
