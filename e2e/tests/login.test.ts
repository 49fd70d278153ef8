/*
 * Drives the login screen in phone-sized browser contexts against two servers: the shared demo
 * server, and a second one that knows local WeChat and Apple endpoints. Most tests get a fresh
 * page from loginPage, act on it and close its context, so nothing stored in one reaches the next.
 * The provider test builds its contexts itself, because it needs the second server and a sign-in
 * bridge in the page. Results are read from toasts, from the page's storage and from the requests
 * the page sends.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, startServer, stored, topPage, useDemoApp, type Server } from '../harness.js';
import { startStandIns, type StandIns } from '../../server/test/providers.js';

// The login screen against the real server: consent and input checks, the countdown, an SMS login of
// a new number with the code the development sender wrote, the demo login and the agreement pages.

describe('Login screen', () => {
  const app = useDemoApp();
  // A second server with WeChat and Apple sign-in set up against local stand-ins of both.
  let providers: StandIns;
  let linked: Server;

  before(async () => {
    // The providers must be up first, since their base address goes into the second server's
    // settings.
    providers = await startStandIns();
    linked = await startServer({ WECHAT_APP_ID: 'wx-e2e', WECHAT_API_BASE: providers.base, APPLE_AUDIENCE: 'com.orindel.merchant', APPLE_KEYS_URL: `${providers.base}/auth/keys` });
  });
  after(async () => {
    // Stopped in reverse order of starting. The optional chaining covers a before hook that failed
    // halfway and left one or both unset.
    await linked?.stop();
    await providers?.close();
  });

  // Opens the login screen in a context of its own; callers close it through page.context().
  // Passing false for accepted leaves the privacy flag out, so the agreements popup appears.
  async function loginPage(os: 'ios' | 'android' = 'android', accepted = true): Promise<Page> {
    const context = await phone(app.browser, os);
    // An init script runs before the page's own scripts and again on each load. A test that checks
    // whether the acceptance survives a reload must therefore not use it, or the script would
    // supply the answer.
    if (accepted) await context.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/login/login');
    return page;
  }

  // Matches part of the toast's text and fails by timeout when no such toast appears.
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  const button = (page: Page) => page.locator('[data-test="send-code"]');
  /** The latest code for a number in the development sender's file, read as the operator does. */
  const devCode = (phoneNo: string) => {
    // Fields are separated by spaces, with the number third and the code fourth. The last matching
    // line is the newest code, so a number that asked twice gets its second one. With no line for
    // the number this throws.
    const lines = readFileSync(path.join(app.server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n');
    return lines.filter((l) => l.split(' ')[2] === phoneNo).pop()!.split(' ')[3];
  };

  it('asks for consent, then for both inputs', async () => {
    const page = await loginPage();
    await page.getByPlaceholder('手机号').fill('13900001111');
    await page.getByPlaceholder('验证码').fill('123456');
    // Both inputs are filled, so consent is the one thing missing. The exact match is needed
    // because a plain name match would also accept longer labels that contain 登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '请勾选并阅读用户协议和隐私政策');
    await page.locator('[data-test="wx-login"]').click();
    await toast(page, '请勾选并阅读用户协议和隐私政策');
    await page.locator('[data-test="consent"]').click();
    // With consent now given, emptying the code brings up the input check instead.
    await page.getByPlaceholder('验证码').fill('');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const t = page.locator('.van-toast', { hasText: '请输入手机号及验证码' });
    await t.waitFor();
    // The expected text ends in a space. Playwright's text filter evens out whitespace and would
    // not notice it, so the raw textContent is compared.
    assert.equal(await t.locator('.van-toast__text').evaluate((e) => e.textContent), '请输入手机号及验证码 ');
    await page.context().close();
  });

  it('counts down after a send, sends nothing during it, and logs a new number in to shop registration', async () => {
    const page = await loginPage();
    const sends: string[] = [];
    // The listener is attached before the first tap and stores the body of each request to this
    // route. Login with a code uses the same route, which is why the count is checked before
    // logging in.
    page.on('request', (r) => r.url().endsWith('/api/sms/register') && sends.push(r.postData() ?? ''));
    const no = '13912345678';
    await page.getByPlaceholder('手机号').fill(no);
    await button(page).click();
    await toast(page, '验证码已发送');
    // The button keeps its text at the moment the toast appears; the countdown shows up
    // afterwards, starting at 60.
    assert.equal(await button(page).textContent(), '获取验证码');
    await page.locator('[data-test="send-code"]', { hasText: '60秒后重新获取' }).waitFor();
    await button(page).click();
    // Seeing 59 after the second tap shows that the countdown carried on, and gives a wrongly sent
    // request time to be recorded before the count is checked.
    await page.locator('[data-test="send-code"]', { hasText: '59秒后重新获取' }).waitFor();
    assert.equal(sends.length, 1);

    await page.getByPlaceholder('验证码').fill(devCode(no));
    await page.locator('[data-test="consent"]').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // A number the server has not seen before has no shop yet, so login leads to the registration
    // screen.
    await topPage(page, 'pages/ruzhu/ruzhu');
    assert.equal((await stored(page, 'currentUser')).phone, no);
    assert.ok(await stored(page, 'accessToken'));
    assert.ok(await stored(page, 'refreshToken'));
    await page.context().close();
  });

  it('shows a refused send and keeps the button text', async () => {
    const page = await loginPage();
    await page.getByPlaceholder('手机号').fill('12345');
    await button(page).click();
    await toast(page, '请输入正确的手机号');
    // An unchanged text means the countdown did not start, so the number can be corrected and sent
    // again at once.
    assert.equal(await button(page).textContent(), '获取验证码');
    await page.context().close();
  });

  it('logs the demo account in without consent and lands on Orders while orders wait', async () => {
    const waiting = (await app.server.api('GET', '/api/alarm/state', undefined, app.session.accessToken)).data.waiting;
    // A precondition of the test: landing on Orders depends on orders waiting, so an empty demo
    // shop fails here rather than at the navigation below.
    assert.ok(waiting > 0);
    const page = await loginPage();
    await page.getByText('体验一下').click();
    await topPage(page, 'pages/order/order');
    assert.equal((await stored(page, 'currentUser')).phone, '18888888888');
    await page.context().close();
  });

  it('sends one login however often the button is tapped while it runs', async () => {
    const page = await loginPage();
    const logins: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/sms/register') && logins.push(r.postData() ?? ''));
    // The two taps come in quick succession, the second while the first login may still be
    // running. The demo login uses the same route as the SMS login, so one recorded request means
    // one login.
    await page.getByText('体验一下').dblclick();
    await topPage(page, 'pages/order/order');
    assert.equal(logins.length, 1);
    await page.context().close();
  });

  it('answers a clear message when WeChat sign-in is not available, and makes no session', async () => {
    const page = await loginPage();
    await page.locator('[data-test="consent"]').click();
    await page.locator('[data-test="wx-login"]').click();
    // No sign-in bridge exists in the page yet, so the refusal comes from the device check.
    await toast(page, '当前设备暂不支持微信登录');
    // A device with WeChat, against a server where it is not set up: the server's refusal is shown.
    await page.evaluate(`window.OrindelOAuth = { login: async () => ({ openid: 'o-1', access_token: 't-1' }) }`);
    await page.locator('[data-test="wx-login"]').click();
    await toast(page, '微信登录暂未开通');
    assert.equal(await stored(page, 'accessToken'), null);
    await page.context().close();
  });

  it('logs in with WeChat and with Apple once the server has confirmed what the provider issued', async () => {
    // Token times are counted in seconds, not milliseconds. The token below is valid for 600 of
    // them, ten minutes.
    const now = Math.floor(Date.now() / 1000);
    // Keyed by the provider name the page passes to login. The Apple token's audience must equal
    // the APPLE_AUDIENCE given to the second server, and the ids used here are the ones expected
    // on the member at the end.
    const bridge = {
      weixin: { openid: 'e2e-openid', access_token: providers.wechatToken('e2e-openid', '微信店主') },
      apple: { identityToken: providers.appleToken({ iss: 'https://appleid.apple.com', aud: 'com.orindel.merchant', sub: 'e2e.apple', iat: now, exp: now + 600 }), user: 'e2e.apple' },
    };
    for (const [provider, button] of [['weixin', 'wx-login'], ['apple', 'apple-login']] as const) {
      const context = await phone(app.browser, 'ios');
      // The bridge is written into the script as JSON, because code running in the page cannot
      // reach objects of the test process. Having it there before the page loads makes both
      // sign-ins possible from the start.
      await context.addInitScript(`localStorage.setItem('has_read_privacy', 'true');
        window.OrindelOAuth = { login: async (p) => (${JSON.stringify(bridge)})[p] };`);
      const page = await context.newPage();
      await openApp(page, linked, 'pages/login/login');
      // The stored privacy flag keeps the popup away but does not tick the consent box, so that is
      // still done by hand.
      await page.locator('[data-test="consent"]').click();
      await page.locator(`[data-test="${button}"]`).click();
      await topPage(page, 'pages/ruzhu/ruzhu');
      const member = await stored(page, 'currentUser');
      if (provider === 'weixin') assert.deepEqual([member.weixinId, member.wxName], ['e2e-openid', '微信店主']);
      else assert.equal(member.appleId, 'e2e.apple');
      await context.close();
    }
  });

  it('shows the Apple button on iOS only', async () => {
    const ios = await loginPage('ios');
    await ios.getByText('Apple登录').waitFor();
    await ios.context().close();
    const android = await loginPage('android');
    await android.getByText('微信登录').waitFor();
    // A count does not wait, so it is taken after the WeChat text has appeared and the buttons are
    // drawn.
    assert.equal(await android.getByText('Apple登录').count(), 0);
    await android.context().close();
  });

  it('asks for the agreements once and remembers the acceptance', async () => {
    const page = await loginPage('android', false);
    const popup = page.locator('[data-test="consent-popup"]');
    await popup.waitFor();
    await popup.getByText('同意', { exact: true }).click();
    await popup.waitFor({ state: 'hidden' });
    assert.equal(await stored(page, 'has_read_privacy'), true);
    await page.reload();
    await topPage(page, 'pages/login/login');
    // The form is awaited first, because isVisible answers at once and would also say false on a
    // page that is still blank.
    await page.getByPlaceholder('手机号').waitFor();
    assert.equal(await popup.isVisible(), false);
    await page.context().close();
  });

  // Makes one test per agreement from its link text, its route and a phrase from its last lines.
  for (const [link, route, last] of [['《用户协议》', 'pages/xieyi/fuwu', '本协议任一条款被认定为无效的'], ['《隐私协议》', 'pages/xieyi/yinsi', '十五个工作日内予以答复']] as const) {
    it(`opens ${link}, scrolls to its end and returns with the login state unchanged`, async () => {
      const page = await loginPage();
      await page.getByPlaceholder('手机号').fill('13900002222');
      await page.locator('[data-test="consent"]').click();
      await page.locator('.consent-row').getByText(link).click();
      const doc = await topPage(page, route);
      const scroller = doc.locator('.page-scroll');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const end = doc.getByText(last);
      assert.ok(await end.isVisible());
      const box = (await end.boundingBox())!;
      // An element can count as visible while lying outside the screen, so its box is checked
      // against 375 by 812. A line at y 780 with height 20 ends at 800 and passes; at y 800 it
      // would end at 820 and fail.
      assert.ok(box.y + box.height <= 812 && box.x >= 0 && box.x + box.width <= 375);
      await doc.getByRole('button', { name: '返回' }).click();
      await topPage(page, 'pages/login/login');
      // The number and the tick must both survive the trip, which shows that the login screen was
      // kept rather than built anew.
      assert.equal(await page.getByPlaceholder('手机号').inputValue(), '13900002222');
      assert.equal(await page.locator('[data-test="consent"]').getAttribute('aria-checked'), 'true');
      await page.context().close();
    });
  }
});
