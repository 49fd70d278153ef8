import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../../server/test/providers.js';
import { openApp, phone, stored, topPage, useDemoApp, withSession } from '../harness.js';

describe('Settings', () => {
  let wechat: StandIns;
  // The server is told the WeChat stand-in's address, known once it listens (before the server starts).
  const env: Record<string, string> = { WECHAT_APP_ID: 'wx-e2e' };
  // Hooks run in the order they are registered, so this one has to stay above useDemoApp. The env
  // object is handed over by reference, and the address added here is there when the server reads
  // it.
  before(async () => {
    wechat = await startStandIns();
    env.WECHAT_API_BASE = wechat.base;
  });
  const app = useDemoApp({ env });
  // The optional call covers a start that failed and left nothing to close.
  after(() => wechat?.close());

  async function settings(os: 'ios' | 'android' = 'android', opts: { imDown?: boolean } = {}): Promise<Page> {
    // Everything added to the context below has to be there before the page opens, because routes
    // and init scripts only affect what loads after them.
    const context = await phone(app.browser, os);
    // An IM service that takes the connection and never answers.
    if (opts.imDown) await context.routeWebSocket(/\/im(\?|$)/, () => {});
    await withSession(context, app.session);
    // Every start of the alert sound is written down, so a silent alert can be told from a missed one.
    await context.addInitScript(() => {
      // An init script runs again on every load, so the list starts empty after a reload and
      // earlier plays are not carried over.
      const w = window as any;
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Muted starts are left out, as they make no sound. The real play is still called with the
        // same element, so the app gets the promise it expects.
        if (!this.muted) w.__plays.push(this.src);
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/set/set');
    return page;
  }
  // Counts only sounds from the app's own mp3 folder.
  const plays = (page: Page) => page.evaluate(() => (window as any).__plays.filter((s: string) => s.includes('/static/mp3/')).length as number);
  /** Places an order and waits until the app has taken in its push. */
  async function orderArrives(page: Page) {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0 });
    // Matching the order number keeps the console line of an earlier order from ending the wait.
    // The alert count is read only after this, so a zero means silence and not a push still on its
    // way.
    await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('收到了') && m.text().includes(placed.data.orderNo), timeout: 10_000 });
  }

  it('turns the new-order alert off, also after a reload', async () => {
    const page = await settings();
    const sw = page.locator('.audio-switch');
    await sw.waitFor();
    assert.equal(await stored(page, 'audioFlag'), true);
    assert.equal(await sw.getAttribute('aria-checked'), 'true');
    await orderArrives(page);
    assert.equal(await plays(page), 1, 'the alert sounds while on');

    await sw.click();
    assert.equal(await stored(page, 'audioFlag'), false);
    await orderArrives(page);
    // The count is a running total: still 1 means the second order added nothing.
    assert.equal(await plays(page), 1, 'silent once off');

    await page.reload();
    await topPage(page, 'pages/set/set');
    assert.equal(await page.locator('.audio-switch').getAttribute('aria-checked'), 'false');
    await orderArrives(page);
    // Zero rather than one, because the reload emptied the list.
    assert.equal(await plays(page), 0, 'still silent after a reload');
    // The recommendation switch starts off when nothing is stored, and keeps what it is set to.
    assert.equal(await page.locator('.tj-switch').getAttribute('aria-checked'), 'false');
    await page.locator('.tj-switch').click();
    assert.equal(await stored(page, 'tjFlag'), true);
    await page.context().close();
  });

  it('binds and unbinds a device, asking for the type first and the key only for 商鹏', async () => {
    const page = await settings();
    const row = page.locator('.row-device');
    await row.locator('.van-cell__value', { hasText: '去绑定' }).waitFor();
    await row.click();
    const popup = page.locator('.device-popup');
    // A number without a type is refused, but the popup keeps what was typed; the number is never
    // entered again and is the one bound in the end.
    await popup.getByPlaceholder('请输入设备编号').fill('SP-8866-01');
    await popup.getByRole('button', { name: '确认绑定' }).click();
    await page.locator('.van-toast', { hasText: '请选择设备类型！' }).waitFor();

    const pick = async (name: string) => {
      await popup.locator('.type-row').click();
      await page.locator('.van-action-sheet__item', { hasText: name }).click();
      // The sheet has to be gone before the next step, or it could still cover the popup's fields
      // and buttons.
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    };
    await pick('商鹏');
    await popup.getByPlaceholder('请输入设备密钥').fill('key-0001');
    // Changing the type takes the key field away. After changing back, the binding goes through
    // without the key being typed again.
    await pick('商米');
    assert.equal(await popup.getByPlaceholder('请输入设备密钥').count(), 0);
    await pick('商鹏');
    await popup.getByRole('button', { name: '确认绑定' }).click();
    await popup.waitFor({ state: 'hidden' });
    await row.locator('.van-cell__value', { hasText: 'SP-8866-01' }).waitFor();
    const shop = await app.server.api('GET', '/api/shopInfo/info', undefined, app.session.accessToken);
    assert.equal(shop.data.snCode, 'SP-8866-01');
    // Searches the whole answer as text, so the key would be found under whatever field name it
    // came back.
    assert.ok(!JSON.stringify(shop.data).includes('key-0001'));

    // The same row that opened the binding popup asks to unbind once a device is bound.
    await row.click();
    await page.locator('.van-dialog', { hasText: '确定解除设备绑定吗？' }).getByRole('button', { name: '确定' }).click();
    await row.locator('.van-cell__value', { hasText: '去绑定' }).waitFor();
    assert.equal((await app.server.api('GET', '/api/shopInfo/info', undefined, app.session.accessToken)).data.snCode, '');
    await page.context().close();
  });

  it('binds WeChat through the provider; the row shows the name until the screen is shown again', async () => {
    const token = wechat.wechatToken('wx-e2e-open', '小店老板');
    const page = await settings();
    // A stand-in for the phone's WeChat login, handing over what WeChat issued.
    await page.evaluate(`window.OrindelOAuth = { login: () => Promise.resolve({ openid: 'wx-e2e-open', access_token: ${JSON.stringify(token)} }) }`);
    const row = page.locator('.row-weixin');
    await row.locator('.van-cell__value', { hasText: '去绑定' }).click();
    await row.locator('.van-cell__value', { hasText: '小店老板' }).waitFor();
    // The row loses its arrow once an account is bound.
    assert.equal(await row.locator('.van-cell__right-icon').count(), 0);
    const member = await app.server.api('GET', '/api/member/infoById', { id: String(app.session.member.id) }, app.session.accessToken);
    assert.equal(member.data.weixinId, 'wx-e2e-open');
    // The server keeps the binding, as the member check above shows, but the name is held only by
    // the open screen; after a reload the row offers 去绑定 again.
    await page.reload();
    await topPage(page, 'pages/set/set');
    await page.locator('.row-weixin .van-cell__value', { hasText: '去绑定' }).waitFor();
    await page.context().close();
  });

  it('says WeChat binding is not available on a phone without WeChat', async () => {
    const page = await settings();
    const binds: string[] = [];
    // Listening starts before the tap, so an empty list at the end shows that the page turned the
    // binding down by itself and sent nothing.
    page.on('request', (r) => r.url().includes('/api/sms/bdWeixin') && binds.push(r.url()));
    await page.locator('.row-weixin .van-cell__value', { hasText: '去绑定' }).click();
    await page.locator('.van-toast', { hasText: '本设备暂不支持微信绑定' }).waitFor();
    assert.deepEqual(binds, []);
    await page.context().close();
  });

  it('sends the account-deletion request to the server', async () => {
    const page = await settings('ios');
    await page.locator('.row-apple', { hasText: '未绑定' }).waitFor();
    await page.locator('.row-zhuxiao').click();
    await page.locator('.van-dialog', { hasText: '确认提交账户注销申请吗？' }).getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '申请已提交' }).waitFor();
    // Looks for this member among the listed requests instead of expecting a single entry.
    const list = await app.server.platform('GET', '/platform/deletions?status=0');
    assert.ok(list.data.some((r: any) => r.memberId === app.session.member.id));
    // The waiting request is shown, also after a reload, and the app does not ask again.
    await page.reload();
    await topPage(page, 'pages/set/set');
    await page.locator('.row-zhuxiao .van-cell__value', { hasText: '申请处理中' }).waitFor();
    await page.locator('.row-zhuxiao').click();
    await page.locator('.van-dialog', { hasText: '正在处理中，无需再次提交' }).getByRole('button', { name: '确定' }).click();
    assert.equal(await page.locator('.van-dialog', { hasText: '确认提交账户注销申请吗？' }).count(), 0);
    // The account state failed to load on the way in: the tap asks for it before offering a new request.
    let fail = true;
    // Only the first request is cut off: the flag is cleared before the abort, so the next one
    // goes through to the server. The route is set before the reload so that it catches the
    // request made while the page loads.
    await page.route('**/api/member/accountState', (route) => (fail ? ((fail = false), route.abort()) : route.continue()));
    await page.reload();
    await topPage(page, 'pages/set/set');
    await page.waitForFunction(() => !document.querySelector('.row-zhuxiao .van-cell__value')?.textContent);
    // This tap triggers the second request. Its answer brings up the notice that a request is
    // already being handled, in place of the dialog offering a new one.
    await page.locator('.row-zhuxiao').click();
    await page.locator('.van-dialog', { hasText: '正在处理中，无需再次提交' }).getByRole('button', { name: '确定' }).click();
    // Counting does not wait, so it comes after the other dialog has been seen and closed.
    assert.equal(await page.locator('.van-dialog', { hasText: '确认提交账户注销申请吗？' }).count(), 0);
    // The account itself stays as it was until the operator acts.
    assert.equal((await app.server.api('GET', '/api/shopInfo/info', undefined, app.session.accessToken)).code, 0);
    await page.context().close();
  });

  it('logs out to the login page, the session keys gone and the switches kept, even with the IM service unreachable', async () => {
    // With an IM socket that opens but stays silent, logout would hang here if it waited for an
    // answer from it.
    const page = await settings('android', { imDown: true });
    await page.getByRole('button', { name: '退出登录' }).click();
    await topPage(page, 'pages/login/login');
    assert.equal(await stored(page, 'accessToken'), null);
    assert.equal(await stored(page, 'currentUser'), null);
    // audioFlag was set to true at first launch; logout removes the session keys by name and must
    // leave the phone's own settings alone.
    assert.equal(await stored(page, 'audioFlag'), true);
    await page.context().close();
  });
});
