/*
 * Checks that a new order makes itself noticed until someone deals with it, and that the noise
 * then stops. Helpers open signed-in phones whose sound plays are counted in the page, reach the
 * service worker, and place or accept orders through the server. The tests share one server and
 * shop, so those that count rings or waiting orders first set the interval or accept what earlier
 * tests left. Silence is shown by waiting longer than the repeat interval and comparing the ring
 * count before and after.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { freePort, openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// The new-order alarm and the notifications with the app closed: the service worker's push handler
// (driven through CDP, as a push service would), the alarm on every open phone, banner and badges.

describe('Never miss an order', () => {
  // A printer address nothing answers at, picked before the shared setup starts the server.
  const env: Record<string, string> = { PRINT_TIMEOUT_MS: '1000', PRINT_RETRY_MS: '1000', PRINT_ATTEMPTS: '2', PRINT_POLL_MS: '300' };
  // Hooks run in the order they are registered, so this one must stay above useDemoApp. It fills
  // in the same env object that is handed over below, so the port is there once the setup uses it.
  before(async () => void (env.PRINT_PORTS = String(await freePort())));
  // Without this flag the browser refuses to play sound on a page nobody has touched yet, and
  // these tests often ring before any tap.
  const app = useDemoApp({ env, browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  const token = () => app.session.accessToken;
  const placeOrder = (orderType = 0) => app.server.platform('POST', '/platform/orders', { shopId: 15, orderType, ddType: 0 }).then((r) => r.data);
  const waiting = async () => (await app.server.api('GET', '/api/shopOrder/page', { type: '1', page: '1', limit: '100' }, token())).data as any[];
  /** Accepts every waiting order of the demo shop, so a test starts with none. */
  const acceptAll = async () => {
    // The accepting type depends on the order: orderType 1 moves to type 4, the others to type 2.
    // The calls run one after another, and waiting() hands over at most 100 orders.
    for (const o of await waiting()) await app.server.api('POST', '/api/shopOrder/update', { id: o.id, type: o.orderType === 1 ? 4 : 2 }, token());
  };

  /** A phone with the app open, its alert plays counted. */
  async function openPhone(route = 'pages/order/order'): Promise<{ context: BrowserContext; page: Page; rings: () => Promise<number> }> {
    const context = await phone(app.browser);
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await withSession(context, app.session);
    // Added before the page is created, so the wrapper is in place before any app code runs. Muted
    // plays and other sounds are not counted, and the real play() is still called. The script runs
    // again on each load, so a reload sets the count back to 0.
    await context.addInitScript(`
      window.__rings = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted && String(this.src).endsWith('/static/mp3/12720.mp3')) window.__rings++;
        return play.call(this);
      };
    `);
    const page = await context.newPage();
    await openApp(page, app.server, route);
    return { context, page, rings: () => page.evaluate(() => (window as any).__rings as number) };
  }

  const worker = async (context: BrowserContext, page: Page): Promise<Worker> => {
    // Waits until a worker is active. The registration is turned into undefined, because a live
    // browser object cannot be handed back to the test as a value.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker may have been attached before this call, in which case its event has already
    // passed. The list is therefore tried first.
    return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
  };
  // Plain values copied inside the worker, since Notification objects cannot leave it.
  interface Shown { title: string; body: string; tag: string; requireInteraction: boolean; actions: string[] }
  const notifications = (sw: Worker): Promise<Shown[]> => sw.evaluate(() => (self as any).registration.getNotifications().then((list: Notification[]) => list.map((n: any) => ({
    title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, actions: n.actions.map((a: any) => a.title),
  }))));

  it('shows a pushed order with the app closed, with both actions, and "接单" accepts it', async () => {
    const { context, page } = await openPhone();
    const sw = await worker(context, page);
    // The CDP session hangs on a page of its own, because the app's page is closed before the push
    // is delivered and would take the session with it.
    const cdp = await context.newCDPSession(await context.newPage());
    // The listener has to be attached before ServiceWorker.enable, which reports the existing
    // registrations. The scope is compared with its closing slash, and other registrations are
    // ignored.
    const registrations = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const mine = list.find((r: any) => r.scopeURL === `${app.server.url}/`);
      if (mine) resolve(mine.registrationId);
    }));
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    // From here no page has the app open, so what follows can only be the worker's doing.
    await page.close();

    const order = await placeOrder(0);
    // The notification text comes from this message and not from the server's own count: waiting:
    // 3 becomes 共3个订单待处理, and amount 12.50 becomes ￥12.50.
    const message = { kind: 'order.placed', id: order.id, orderNo: order.orderNo, orderType: 0, amount: '12.50', zuowei: '', yyTime: '', renNum: 0, waiting: 3, accept: 2 };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.server.url, registrationId, data: JSON.stringify(message) });
    let shown: Shown[] = [];
    // The worker shows the notification in its own time after the push is handed over, so the list
    // is read every 100 ms until the order's tag turns up.
    while (!(shown = await notifications(sw)).some((n) => n.tag === `order-${order.id}`)) await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(shown.find((n) => n.tag === `order-${order.id}`), {
      title: `新外卖订单 ${order.orderNo}`, body: '金额：￥12.50\n共3个订单待处理', tag: `order-${order.id}`, requireInteraction: true, actions: ['接单', '查看'],
    });

    // "接单", as the merchant taps it on the notification.
    await sw.evaluate(async (tag) => {
      // The tag picks out this order's notification. The action 'accept' names the button pressed,
      // as opposed to a tap on the body of the notification.
      const [n] = await (self as any).registration.getNotifications({ tag });
      try {
        self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification: n, action: 'accept' }));
      } catch { /* a script's event cannot wait: the handler runs all the same */ }
    }, `order-${order.id}`);
    while (!(await notifications(sw)).some((n) => n.title === `已接单 ${order.orderNo}`)) await new Promise((r) => setTimeout(r, 100));
    // The worker's own success message is not enough: the server is asked as well, and the order
    // must be gone from the waiting list.
    assert.ok(!(await waiting()).some((o) => o.id === order.id));

    // Handled elsewhere: its notification closes.
    const again = await placeOrder(0);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.server.url, registrationId, data: JSON.stringify({ ...message, id: again.id, orderNo: again.orderNo }) });
    while (!(await notifications(sw)).some((n) => n.tag === `order-${again.id}`)) await new Promise((r) => setTimeout(r, 100));
    // A push about a change of state, not a new order. Its id leads to the tag order-<id>, and the
    // notification under that tag has to go away.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.server.url, registrationId, data: JSON.stringify({ kind: 'order.state', id: again.id, type: 2, waiting: 0 }) });
    while ((await notifications(sw)).some((n) => n.tag === `order-${again.id}`)) await new Promise((r) => setTimeout(r, 100));
    await context.close();
  });

  it('refuses an alarm setting outside its range with the range in words and keeps what was typed', async () => {
    const page = await app.signedIn('pages/set/set');
    await page.locator('.row-alerts .alerts-summary').click();
    const popup = page.locator('.alerts-popup');
    const interval = popup.locator('.interval-field input');
    await popup.locator('[data-range="alertInterval"]', { hasText: '5到300秒' }).waitFor();
    const saves: string[] = [];
    // Attached before the first attempt, so any save sent for a refused value would be recorded
    // and make the empty-list check fail.
    page.on('request', (r) => r.url().includes('/api/shopConfigure/save') && saves.push(r.postData() ?? ''));
    // One below the range, one above it and an empty field. An empty field must be refused too,
    // not read as 0 or replaced by a default.
    for (const typed of ['3', '301', '']) {
      await interval.fill(typed);
      await popup.locator('.confirm').click();
      await popup.locator('.van-field__error-message', { hasText: '提示音重复间隔须为5到300秒之间的整数' }).waitFor();
      // The typed value must stand unchanged: 301 may not turn into 300 by itself.
      assert.equal(await interval.inputValue(), typed);
      assert.ok(await popup.isVisible());
    }
    await popup.locator('.escalate-field input').fill('61');
    // The interval is put right while the other field is set to 61, one over its limit of 60, so
    // the message that follows can only belong to the second field.
    await interval.fill('30');
    await popup.locator('.confirm').click();
    await popup.locator('.van-field__error-message', { hasText: '未接单短信提醒须为0到60分钟之间的整数' }).waitFor();
    assert.deepEqual(saves, [], 'nothing refused is sent');
    await popup.locator('.escalate-field input').fill('4');
    await popup.locator('.confirm').click();
    await page.locator('.row-alerts .alerts-summary', { hasText: '每30秒 · 4分钟未接单短信提醒' }).waitFor();
    // The first recorded save is also the first valid one, and it has to carry just these two
    // fields, as numbers and not as the typed text.
    assert.deepEqual(JSON.parse(saves[0]), { alertInterval: 30, escalateAfter: 4 });
    await page.context().close();
  });

  it('tells of new waiting orders a search hides, and shows them on a tap that clears the search', async () => {
    // The line later has to say exactly 2 new orders, so none may be waiting from earlier tests.
    await acceptAll();
    const { context, page } = await openPhone();
    const orders = await topPage(page, 'pages/order/order');
    // A search that matches nothing keeps any new order out of the list, so the arrivals can show
    // only in the separate line.
    await orders.locator('.search input').fill('没有这样的订单');
    await orders.locator('.search-go').click();
    await orders.locator('.empty', { hasText: '没有找到相关订单' }).waitFor();
    const first = await placeOrder(0);
    // The two orders have different orderType values, so the line must count both kinds together.
    const second = await placeOrder(1);
    const line = orders.locator('[data-test="arrived"]', { hasText: '有2个新订单，点击查看' });
    await line.waitFor();
    await line.click();
    await orders.locator(`.card[data-order="${second.orderNo}"]`).waitFor();
    await orders.locator(`.card[data-order="${first.orderNo}"]`).waitFor();
    assert.equal(await orders.locator('.searching').count(), 0);
    assert.equal(await orders.locator('.search input').inputValue(), '');
    await acceptAll();
    await context.close();
  });

  it('gives the banner its own space above every title bar: nothing under it is covered or pushed off screen', async () => {
    // Placed before the phone opens, so the banner has something to announce on the first screen.
    await placeOrder(0);
    const { context, page } = await openPhone('pages/pm/pm');
    await page.locator('[data-banner="alarm"]').waitFor();
    // Looked at once the element is there: the page may still be drawing it when the banner shows.
    const uncovered = async (selector: string) => (await page.locator(selector).filter({ visible: true }).first().waitFor(), page.evaluate((sel) => {
      // offsetParent is null for an element that is not displayed, so a match on a hidden screen
      // is skipped.
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null);
      if (!el) return 'missing';
      const r = el.getBoundingClientRect();
      // Tested before the hit test, because elementFromPoint gives null for a point outside the
      // viewport.
      if (r.bottom > innerHeight || r.top < 0) return 'off screen';
      // Asks which element is on top at the centre: a box from 0 to 44 across and 60 to 104 down
      // is probed at 22, 82. The element itself or something inside it, such as its icon, counts
      // as uncovered.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && (el === hit || el.contains(hit)) ? 'ok' : `covered by ${hit?.className}`;
    }, selector));
    assert.equal(await uncovered('.page-host[data-route="pages/pm/pm"] button[aria-label="返回"]'), 'ok');
    await page.goto(`${app.server.url}/#/pages/live/zhibo`);
    await topPage(page, 'pages/live/zhibo');
    await page.locator('[data-banner="alarm"]').waitFor();
    await page.locator('[data-btn="预览"]').waitFor();
    assert.equal(await uncovered('[data-btn="预览"]'), 'ok');
    assert.equal(await uncovered('.page-host[data-route="pages/live/zhibo"] .close'), 'ok');
    await acceptAll();
    await context.close();
  });

  it('alerts at every arrival with the page hidden, orders coming faster than the interval', async () => {
    // The repeat interval is 15 seconds and the pause between orders below is 10, so each new
    // order comes before a repeat of the previous ring would be due.
    assert.equal((await app.server.api('POST', '/api/shopConfigure/save', { alertInterval: 15 }, token())).code, 0);
    await acceptAll();
    const { context, page, rings } = await openPhone();
    // The page must be controlled by the worker before it is made to look hidden.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    // The page as a phone in a pocket has it: hidden. Its notifications through the worker's registration are counted.
    await page.evaluate(`(() => {
      window.__tags = [];
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        window.__tags.push((options && options.tag) || '');
        return show.call(this, title, options);
      };
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    const tags = () => page.evaluate(() => (window as any).__tags as string[]);
    for (let i = 0; i < 3; i++) {
      // Read before the order is placed. Read afterwards, it could already include the ring being
      // waited for, and the test would hang until the timeout.
      const before = await rings();
      const order = await placeOrder(0);
      // Each arrival sounds and shows its own notification under the order's tag.
      await page.waitForFunction((n) => (window as any).__rings > n, before, { timeout: 5000 });
      await page.waitForFunction((tag) => (window as any).__tags.includes(tag), `order-${order.id}`, { timeout: 5000 });
      if (i < 2) await page.waitForTimeout(10_000);
    }
    // Equality also catches extra notifications: three orders must show three, whatever else
    // sounded in between.
    assert.equal((await tags()).length, 3, 'one notification per arrival');
    await acceptAll();
    await context.close();
  });

  it('rings every alertInterval on every phone until the order is accepted on one of them; banner and badges count', async () => {
    // 5 seconds is the lowest interval the settings form takes, which keeps the waits below short.
    assert.equal((await app.server.api('POST', '/api/shopConfigure/save', { alertInterval: 5 }, token())).code, 0);
    await acceptAll();
    const a = await openPhone();
    const b = await openPhone('pages/my/my');
    // Both phones must start without a banner, so that the one seen later belongs to the two
    // orders placed next.
    for (const p of [a.page, b.page]) await p.waitForFunction(() => !document.querySelector('[data-banner="alarm"]'));

    await placeOrder(0);
    await placeOrder(1);
    for (const p of [a.page, b.page]) await p.locator('[data-banner="alarm"]', { hasText: '您有2个新订单待处理' }).waitFor();
    assert.equal(await a.page.locator('[data-tab="pages/order/order"] .van-badge').innerText(), '2');
    assert.equal(await a.page.locator('.nav-item', { hasText: '待接单' }).locator('.nav-count').innerText(), '2');

    // It rings again and again while they wait.
    await a.page.waitForFunction(() => (window as any).__rings >= 3, null, { timeout: 20_000 });
    // Three rings at 5-second steps take about 10 seconds after the first, well within the limit.
    // This phone is on another screen, so the alarm cannot depend on the order list being open.
    await b.page.waitForFunction(() => (window as any).__rings >= 3, null, { timeout: 20_000 });

    // The banner leads to Orders › 待接单 from any screen.
    await b.page.locator('[data-banner="alarm"]').click();
    const orders = await topPage(b.page, 'pages/order/order');
    await orders.locator('.nav-item.active', { hasText: '待接单' }).waitFor();
    // nth(1) is the second card, so the list is known to hold both orders before the first one is
    // accepted.
    await orders.locator('.card').nth(1).waitFor();

    // Phone B takes both; phone A falls silent with it.
    const accept = orders.locator('.card button', { hasText: '确认接单' });
    // left is the number of cards that should remain: 1 after the first round, 0 after the second.
    // Waiting for the count to drop keeps the next click off a card that is just being removed.
    for (let left = 1; left >= 0; left--) {
      await accept.first().click();
      await b.page.locator('.van-dialog__confirm').click();
      while ((await accept.count()) > left) await b.page.waitForTimeout(50);
    }
    await a.page.waitForFunction(() => !document.querySelector('[data-banner="alarm"]'));
    assert.equal(await a.page.locator('[data-tab="pages/order/order"] .van-badge').count(), 0);
    const after = await a.rings();
    // 11 seconds cover two full intervals of 5, so an alarm still running would have rung at least
    // once more.
    await a.page.waitForTimeout(11_000);
    assert.equal(await a.rings(), after, 'no ring once nothing waits');
    await a.context.close();
    await b.context.close();
  });

  it('rings and shows the failed tickets of an auto-accepted order when the printer is dead, until dismissed', async () => {
    assert.equal((await app.server.api('POST', '/api/shopConfigure/save', { alertInterval: 5 }, token())).code, 0);
    await acceptAll();
    const bind = (snCode: string) => app.server.api('POST', '/api/shopInfo/updateSn', { id: 15, snType: '网络打印机', snCode }, token());
    // Binds the port picked at the start, where nothing listens, so each print attempt for this
    // shop has to fail.
    assert.equal((await bind(`127.0.0.1:${env.PRINT_PORTS}`)).code, 0);
    // With both kitchen and customer tickets on, one accepted order produces two of them, which is
    // the 2 in the banner text.
    assert.equal((await app.server.api('POST', '/api/shopConfigure/save', { autoAccept: 1, printKitchen: 1, printCustomer: 1 }, token())).code, 0);
    try {
      const { context, page, rings } = await openPhone('pages/my/my');
      const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0, goods: [{ title: '酸菜鱼', price: 48, num: 1 }] })).data;
      // Type 2 right away means the order never joins the waiting ones, so the rings counted below
      // must come from the failed tickets.
      assert.equal(placed.type, 2, 'accepted on arrival: nothing waits');
      const banner = page.locator('[data-banner="print"]', { hasText: '2张小票打印失败' });
      // The banner shows only after printing has been tried and given up, which takes longer than
      // a usual page update.
      await banner.waitFor({ timeout: 20_000 });
      assert.equal(await page.locator('[data-banner="alarm"]').count(), 0);
      const rung = await rings();
      // Two more rings after the one just counted show that the alarm repeats. At 5-second steps
      // they need about 10 of the 15 seconds allowed.
      await page.waitForFunction((n) => (window as any).__rings >= n + 2, rung, { timeout: 15_000 });

      await banner.getByRole('button', { name: '知道了' }).click();
      await banner.waitFor({ state: 'detached' });
      const after = await rings();
      // One second longer than the interval, so a repeat that was still scheduled would fall
      // within the wait.
      await page.waitForTimeout(6_000);
      assert.equal(await rings(), after, 'silent once dismissed');
      await context.close();
    } finally {
      // Runs after a failed assertion too. The server is shared, and leaving automatic acceptance
      // on or the dead printer bound would carry over to later orders.
      await app.server.api('POST', '/api/shopConfigure/save', { autoAccept: 0 }, token());
      await bind('');
    }
  });
});
