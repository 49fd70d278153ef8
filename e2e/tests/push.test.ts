import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startPushService } from '../../server/test/push-service.js';
import { openApp, phone, stored, topPage, useDemoApp, withSession } from '../harness.js';

// A new order placed on the server reaches the open app over the push channel: the alert sounds when
// `audioFlag` is on and not when it is off; while hidden, the browser's notification shows and opening
// it ends on the Orders tab.

describe('Push notices', () => {
  const app = useDemoApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  /** The app with a session, its page visibility under the test's control, plays and notifications recorded. */
  async function openWith(init: { audioFlag?: boolean } = {}, route = 'pages/order/order'): Promise<{ page: Page; ready: Promise<void>; notice: () => Promise<void> }> {
    const context = await phone(app.browser);
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await withSession(context, app.session);
    // A plain script: the test runner's transpiler would add helpers the page does not have.
    await context.addInitScript(`
      const flag = ${JSON.stringify(init.audioFlag ?? null)};
      if (flag !== null && localStorage.getItem('audioFlag') === null) localStorage.setItem('audioFlag', JSON.stringify(flag));
      window.__plays = [];
      window.__notes = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__plays.push({ src: this.src, muted: this.muted });
        return play.call(this);
      };
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__vis || 'visible' });
      const Real = window.Notification;
      window.Notification = class extends Real {
        constructor(title, opts) {
          super(title, opts);
          window.__notes.push({ title, body: opts && opts.body, n: this });
        }
      };
    `);
    const page = await context.newPage();
    const frames: string[] = [];
    let gotReady!: () => void;
    const ready = new Promise<void>((r) => (gotReady = r));
    const waiting: Array<() => void> = [];
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/push')) return;
      ws.on('framereceived', ({ payload }) => {
        const text = String(payload);
        frames.push(text);
        if (text.includes('"ready"')) gotReady();
        if (text.includes('"event":"notice"')) waiting.splice(0).forEach((w) => w());
      });
    });
    await openApp(page, app.server, route);
    return { page, ready, notice: () => new Promise<void>((r) => waiting.push(r)) };
  }

  const placeOrder = () => app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
  const alerts = (page: Page) => page.evaluate(() => (window as any).__plays.filter((p: any) => !p.muted && p.src.endsWith('/static/mp3/12720.mp3')).length);
  const setVisible = (page: Page, visible: boolean) => page.evaluate((v) => {
    (window as any).__vis = v ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);

  it('sounds the alert for a new order when audioFlag is on (set at first launch)', async () => {
    const { page, ready } = await openWith();
    assert.equal(await stored(page, 'audioFlag'), true);
    await ready;
    const heard = page.waitForEvent('console', (m) => m.text().startsWith('收到了'));
    await placeOrder();
    await heard;
    await page.waitForFunction(() => (window as any).__plays.some((p: any) => !p.muted));
    assert.equal(await alerts(page), 1);
    await page.context().close();
  });

  it('stays silent when audioFlag is off, and the flag stays off', async () => {
    const { page, ready, notice } = await openWith({ audioFlag: false });
    await ready;
    const heard = page.waitForEvent('console', (m) => m.text().startsWith('收到了'));
    const arrived = notice();
    await placeOrder();
    await arrived;
    await heard;
    assert.equal(await alerts(page), 0);
    assert.equal(await stored(page, 'audioFlag'), false);
    await page.context().close();
  });

  it('shows a notification while hidden, keeps the pages as they were, and opening it shows the order', async () => {
    const { page, ready } = await openWith({}, 'pages/my/my');
    await ready;
    await setVisible(page, false);
    const placed = await placeOrder();
    await page.waitForFunction(() => (window as any).__notes.length > 0);
    const note = await page.evaluate(() => ({ title: (window as any).__notes[0].title, body: (window as any).__notes[0].body }));
    assert.ok(note.title || note.body);
    assert.ok(placed.code === 0);
    // Back in the foreground nothing was switched behind the merchant's back.
    await setVisible(page, true);
    await topPage(page, 'pages/my/my');

    // Opened, the notification leads to its order, above the Orders tab.
    await page.evaluate(() => (window as any).__notes[0].n.onclick());
    await topPage(page, 'pages/order/detail');
    assert.match(page.url(), new RegExp(`detail\\?id=${placed.data.id}$`));
    await page.context().close();
  });
});

// With the phone in a pocket only Web Push reaches it: while an order waits, the server sends its
// alert again every alertInterval seconds to a loopback push service playing the browser's, the
// worker shows it again with renotify, and it stops once the order is accepted in the app.
describe('Web Push repeats while an order waits', () => {
  const app = useDemoApp();
  const token = () => app.session.accessToken;

  it('reaches the push service every interval until the order is accepted on the phone', async () => {
    const vapidKey = (await app.server.api('GET', '/api/push/vapidKey')).data.publicKey;
    const ps = await startPushService(() => vapidKey);
    try {
      // Nothing else waiting, a 5 s interval, and the push service's subscription for the demo merchant.
      const waiting = await app.server.api('GET', '/api/shopOrder/page', { type: '1', page: '1', limit: '100' }, token());
      for (const o of waiting.data) await app.server.api('POST', '/api/shopOrder/update', { id: o.id, type: o.orderType === 1 ? 4 : 2 }, token());
      assert.equal((await app.server.api('POST', '/api/shopConfigure/save', { alertInterval: 5 }, token())).code, 0);
      const sub = ps.subscription();
      assert.equal((await app.server.api('POST', '/api/push/subscribe', { endpoint: sub.endpoint, keys: sub.keys }, token())).code, 0);

      const context = await phone(app.browser);
      await context.grantPermissions(['notifications'], { origin: app.server.url });
      await withSession(context, app.session);
      const page = await context.newPage();
      await openApp(page, app.server);
      const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 })).data;
      const alerts = () => ps.received.filter((r) => r.message.kind === 'order.placed' && r.message.id === placed.id);
      while (alerts().length < 3) await ps.until(ps.received.length + 1);
      const at = alerts().map((r) => r.at);
      for (let i = 1; i < at.length; i++) assert.ok(at[i] - at[i - 1] >= 4_000, `alerts ${at.join(', ')} closer than the interval`);
      for (const r of alerts()) assert.equal(r.headers.topic, `order-${placed.id}`);

      // The worker shows the repeat again under the order's tag, sounding (renotify), with the app closed.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const sw = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker');
      const cdp = await context.newCDPSession(await context.newPage());
      const registration = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r: any) => r.scopeURL === `${app.server.url}/`);
        if (mine) resolve(mine.registrationId);
      }));
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      await page.close();
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.server.url, registrationId, data: JSON.stringify(alerts().at(-1)!.message) });
      const shown = () => sw.evaluate((tag) => (self as any).registration.getNotifications({ tag }).then((l: any[]) => l.map((n) => ({ tag: n.tag, renotify: n.renotify }))), `order-${placed.id}`);
      while ((await shown()).length === 0) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(await shown(), [{ tag: `order-${placed.id}`, renotify: true }]);

      // Accepted on the phone: the push service hears it is handled, then no further alert for it.
      const again = await context.newPage();
      await openApp(again, app.server);
      await again.locator('.nav-item', { hasText: '待接单' }).click();
      const card = again.locator(`.card[data-order="${placed.orderNo}"]`);
      await card.getByRole('button', { name: '确认接单' }).click();
      await again.locator('.van-dialog', { hasText: '确认接单' }).getByRole('button', { name: '确定' }).click();
      while (!ps.received.some((r) => r.message.kind === 'order.state' && r.message.id === placed.id)) await ps.until(ps.received.length + 1);
      // A repeat already on its way when the order was accepted may still land just after; then two
      // intervals pass in real time (the server's own clock drives the repeats here) with none.
      await new Promise((r) => setTimeout(r, 1_000));
      const handled = alerts().length;
      await new Promise((r) => setTimeout(r, 10_000));
      assert.equal(alerts().length, handled);
      assert.deepEqual(ps.refused, []);
      await context.close();
    } finally {
      await ps.close();
    }
  });
});
