/*
 * Drives the demo app in a browser and fails on what would stop someone using a screen reader, a
 * keyboard or large text. Some tests scan screens with axe and gather the findings of a whole run
 * into one list, so a single failure names each bad screen. Others double the root font size and
 * measure boxes inside the page, and the rest find controls by role and spoken name. The tests
 * share one app and its session, while pages open in contexts of their own that are closed after
 * use. Record ids come from the server just before the screens that need them are opened.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, useDemoApp, withSession } from '../harness.js';
import { BLOCKING, axeFindings, describeFindings } from './axe.js';

// Serious and critical findings fail, and the moderate ones are kept out too (landmarks, headings).
const FAILING = ['moderate', ...BLOCKING];

// Every screen for every merchant: axe over each registered route (with the popup its main path opens)
// and the customer pages, large text on the busiest screens, and the names a screen reader says.

/** The routes as the app registers them, read from its page list so a new screen is checked too. */
function registeredRoutes(): string[] {
  // The page list is scanned as text and not run. A route is found only when written as
  // page('...') in single quotes or as page(UPDATE_ROUTE); one built in another way would be
  // passed over.
  const src = readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8');
  const update = /UPDATE_ROUTE = '([^']+)'/.exec(src)?.[1];
  // For page('pages/my/my' the group holds the route itself. For page(UPDATE_ROUTE the group is
  // undefined, and the constant's value found above takes its place.
  const list = [...src.matchAll(/\bpage\(\s*(?:'([^']+)'|UPDATE_ROUTE)/g)].map((m) => m[1] ?? update);
  // Without this check a pattern that stopped matching would give an empty list, and the scan
  // would pass with no screen looked at. At least 21 entries are required.
  assert.ok(list.length > 20, 'page list read');
  return list.filter((r): r is string => !!r);
}

/**
 * The search stays within the visible host of one route, so a button of the same name on another
 * screen is not hit. first() is needed because a list can repeat the button on each card, and a
 * strict locator refuses several matches.
 */
const clickFirst = (page: Page, host: string, name: string) =>
  page.locator(`.page-host[data-route="${host}"]:visible`).getByRole('button', { name }).first().click({ timeout: 5000 });

/** The popup the main path of a screen opens, and how to open it. */
const POPUPS: Record<string, (page: Page) => Promise<void>> = {
  'pages/order/order': async (p) => {
    // Only an order still waiting can be refused, so the filter is switched first. The scan places
    // such an order before it starts.
    await p.getByRole('tab', { name: /^待接单/ }).click();
    await clickFirst(p, 'pages/order/order', '拒绝接单');
  },
  'pages/huiyuan/huiyuan': (p) => clickFirst(p, 'pages/huiyuan/huiyuan', '注册会员'),
  'pages/goods/goods': (p) => p.locator('[data-test="type-add"]:visible').click(),
  'pages/msg/room': (p) => p.locator('[data-test="emoji-key"]:visible').click(),
  'pages/staff/staff': (p) => p.locator('[data-test="staff-add"]:visible').click(),
};

describe('accessibility', () => {
  const app = useDemoApp();
  // A function, so the session is read when a test asks for it and not while the describe body is
  // still registering tests.
  const token = () => app.session.accessToken;
  const api = (route: string, q: Record<string, string>) => app.server.api('GET', route, q, token());
  // axe goes in as an inline script, which the app's own policy rightly refuses.
  const context = () => phone(app.browser, 'android', { bypassCSP: true });
  // The session goes into the context before the page exists, so the app starts up signed in. Each
  // call makes a new context, which the caller closes through page.context().
  async function signedIn(route: string) {
    const ctx = await context();
    await withSession(ctx, app.session);
    const page = await ctx.newPage();
    await openApp(page, app.server, route);
    return page;
  }

  /** Query strings for screens that open on one record. */
  async function queries(): Promise<Record<string, string>> {
    const order = (await api('/api/shopOrder/page', { page: '1', limit: '1', type: '0' })).data?.[0];
    const member = (await api('/api/shopMoney/userPage', { page: '1', limit: '1' })).data?.[0];
    // The chat partner is the order's customerId, else its userId, else 1, so the room has a
    // number to open with even when the order list is empty.
    return {
      'pages/order/detail': `id=${order?.id}`,
      'pages/print/ticket': `id=${order?.id}`,
      'pages/huiyuan/detail': `id=${member?.id}`,
      'pages/msg/room': `toUserId=${order?.customerId ?? order?.userId ?? 1}`,
    };
  }

  async function settle(page: Page) {
    // A page that keeps a request going never becomes idle. The timeout is swallowed, and the page
    // is then scanned as it stands.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {});
  }

  it('finds no moderate, serious or critical violation on any screen, with its main popup open', async () => {
    // Must come before queries(), so that there is an order for the detail, ticket and chat
    // screens and a waiting one for the refusal popup.
    await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const q = await queries();
    const problems: string[] = [];
    for (const route of registeredRoutes()) {
      // A failure to open becomes null, which adds one line to the report and lets the loop go on
      // to the remaining screens.
      const page = await signedIn(q[route] ? `${route}?${q[route]}` : route).catch(() => null);
      if (!page) {
        problems.push(`${route}: did not open`);
        continue;
      }
      await settle(page);
      problems.push(describeFindings(route, await axeFindings(page, undefined, FAILING)));
      if (POPUPS[route]) {
        // The two-argument then turns a failed click and a popup that never shows into the same
        // false. The chat room's emoji panel is neither popup nor dialog, so it has its own
        // selector in the list.
        const opened = await POPUPS[route](page)
          .then(() => page.locator('.van-popup:visible, .van-dialog:visible, .emoji-panel:visible').first().waitFor({ timeout: 5000 }))
          .then(() => true, () => false);
        if (!opened) problems.push(`${route}: its popup did not open`);
        else {
          await page.waitForTimeout(400); // the popup's opening transition
          problems.push(describeFindings(`${route} (popup)`, await axeFindings(page, undefined, FAILING)));
        }
      }
      // Closing the whole context, not just the page, keeps an open popup or stored state from
      // reaching the next screen.
      await page.context().close();
    }
    // A screen without findings adds an empty entry, dropped here, so the count covers only real
    // problems and the message lists them all.
    const found = problems.filter(Boolean);
    assert.equal(found.length, 0, found.join('\n'));
  });

  /** Controls that are off screen, clipped, or smaller than a finger, described; none is the answer wanted. */
  const misfits = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els.flatMap((el) => {
        // This runs in the page, and the box is measured from the viewport's corner. A control
        // further down a long page therefore counts as off screen until it has been scrolled to.
        const r = el.getBoundingClientRect();
        // Scroll and client sizes are whole pixels, so a difference of 1 is put down to rounding.
        // A button 40 wide and 48 high is reported as 40×48, while 44 by 44 passes.
        const why = [
          r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight ? 'off screen' : '',
          el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 ? 'clipped' : '',
          r.width < 44 || r.height < 44 ? `${Math.round(r.width)}×${Math.round(r.height)}` : '',
        ].filter(Boolean);
        return why.length ? [`${el.textContent?.trim()}: ${why.join(', ')}`] : [];
      }),
    );
  // A root size of 200% is 32 px where the browser default is 16 px, and sizes given in rem follow
  // it. The !important is there to win over a root size set by the app's own styles.
  const doubleText = (page: Page) => page.addStyleTag({ content: 'html { font-size: 200% !important; }' });

  it('keeps the Orders card\'s buttons and the chat room\'s send button whole and on screen at 200 % text', async () => {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const orders = await signedIn('pages/order/order');
    await doubleText(orders);
    await orders.getByRole('tab', { name: /^待接单/ }).click();
    const card = orders.locator(`.card[data-order="${placed.data.orderNo}"]`);
    await card.getByRole('button', { name: '确认接单' }).waitFor();
    await card.scrollIntoViewIfNeeded();
    // Comparing the texts first proves that both buttons exist. The measurement below returns an
    // empty list for a selector that matches nothing, and would pass on a card without buttons.
    const texts = await card.locator('.buttons .van-button').evaluateAll((els) => els.map((e) => e.textContent?.trim()));
    assert.deepEqual(texts, ['拒绝接单', '确认接单']);
    // With doubled text the card can be taller than the screen, so having the card in view does
    // not mean its button row is. Unscrolled buttons would be reported as off screen.
    await card.locator('.buttons').scrollIntoViewIfNeeded();
    assert.deepEqual(await misfits(orders, `.card[data-order="${placed.data.orderNo}"] .buttons .van-button`), []);
    assert.deepEqual(await misfits(orders, '.tab-bar .tab'), []);
    await orders.context().close();

    const q = await queries();
    const room = await signedIn(`pages/msg/room?${q['pages/msg/room']}`);
    await doubleText(room);
    // Eight repeats of 11 characters make 88, enough to wrap over several lines in the field, and
    // the send button next to it must still fit.
    await room.locator('[data-test="text"] textarea').fill('好的，马上给您送过去。'.repeat(8));
    assert.deepEqual(await misfits(room, '.page-host[data-route="pages/msg/room"] [data-test="send"]'), []);
    await room.context().close();
  });

  /** Elements that wrap past one line, are cut short (an ellipsis or a clip), or leave the screen sideways. */
  const broken = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        // A line height of "normal" parses to NaN, and the font size times 1.5 stands in: 32 px
        // text gives a line of 48 px.
        const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5;
        // With a 48 px line anything up to 76.8 px high counts as one line, and two lines at 96 px
        // are reported. The vertical position is left out, since entries below the fold are fine
        // here.
        const why = [
          r.height > line * 1.6 ? `wraps (${Math.round(r.height)} px for lines of ${Math.round(line)})` : '',
          el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 ? 'cut short' : '',
          r.left < 0 || r.right > innerWidth ? 'off screen' : '',
        ].filter(Boolean);
        return why.length ? [`${el.textContent?.trim()}: ${why.join(', ')}`] : [];
      }),
    );

  it('keeps 消息\'s titles and counts, the Orders filters and Goods\' 删除 whole at 200 % text', async () => {
    await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const msg = await signedIn('pages/msg/msg');
    await doubleText(msg);
    const host = '.page-host[data-route="pages/msg/msg"]';
    // The count has to be drawn before measuring, or the badges would be missing from the elements
    // looked at.
    await msg.locator(`${host} [data-test="notice-badge"]`).waitFor();
    assert.deepEqual(await broken(msg, `${host} .entry-title, ${host} .badge`), []);
    await msg.context().close();

    const orders = await signedIn('pages/order/order');
    await doubleText(orders);
    const tabs = orders.locator('.page-host[data-route="pages/order/order"] .nav-item');
    await tabs.locator('.nav-count').first().waitFor();
    // Each filter on one line, its count inside it; the row scrolls to the last one.
    await tabs.last().scrollIntoViewIfNeeded();
    // The filter row may be wider than the screen, so what matters is that its last tab can be
    // brought fully into view. The extra pixel absorbs fractional widths.
    const last = (await tabs.last().boundingBox())!;
    assert.ok(last.x >= 0 && last.x + last.width <= (orders.viewportSize()?.width ?? 375) + 1, '售后 scrolled into view');
    const cut = await tabs.evaluateAll((els) => els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const c = el.querySelector('.nav-count')?.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(el).lineHeight);
      // The top padding is taken off twice, standing for top and bottom, so only the text height
      // is compared with 1.6 lines. A tab without a count skips the second check.
      return [r.height - parseFloat(getComputedStyle(el).paddingTop) * 2 > line * 1.6 ? `${el.textContent} wraps` : '', c && (c.right > r.right + 1 || c.top < r.top - 1) ? `${el.textContent}'s count is cut` : ''].filter(Boolean);
    }));
    assert.deepEqual(cut, []);
    await orders.context().close();

    const goods = await signedIn('pages/goods/goods');
    await doubleText(goods);
    await goods.locator('[data-test="delete"]').first().waitFor();
    // Only the left and right edges are tested, because goods further down the list lie below the
    // screen anyway. The aria-label in the result tells which button failed.
    const off = await goods.locator('.page-host[data-route="pages/goods/goods"] [data-test="delete"]').evaluateAll((els) =>
      els.filter((el) => { const r = el.getBoundingClientRect(); return r.right > innerWidth || r.left < 0; }).map((el) => el.getAttribute('aria-label')));
    assert.deepEqual(off, []);
    await goods.context().close();
  });

  it('names the consent dialog, the sale switches and the filter tabs', async () => {
    // Opened without withSession, since the login screen and its consent dialog are for someone
    // not yet signed in.
    const login = await (await context()).newPage();
    await login.goto(`${app.server.url}/#/pages/login/login`);
    const consent = login.getByRole('dialog', { name: '服务协议' });
    await consent.waitFor();
    // The match must be exact: 同意 is also part of 不同意, and a loose name would find both buttons
    // and fail as ambiguous.
    for (const name of ['同意', '不同意', '《用户协议》', '《隐私政策》']) await consent.getByRole('button', { name, exact: true }).waitFor();
    // The focus is inside the dialog while it is open.
    assert.equal(await consent.evaluate((d) => d.contains(document.activeElement)), true);
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await login.getByRole('radio', { name: '同意并阅读《用户协议》《隐私协议》' }).waitFor();
    await login.context().close();

    const goods = await signedIn('pages/goods/goods');
    const sale = goods.getByRole('switch', { name: /在售$/ });
    await sale.first().waitFor();
    const names = await sale.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The expected names are built from the cards in page order. A missing switch, a wrong name or
    // two names swapped all make the lists differ.
    const shown = await goods.locator('.card[data-goods]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-goods')} 在售`));
    assert.deepEqual(names, shown);
    await goods.context().close();

    await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const orders = await signedIn('pages/order/order');
    const list = orders.getByRole('tablist', { name: '订单状态' });
    await list.getByRole('tab', { name: '全部订单', selected: true }).waitFor();
    // The spoken name has to carry the number of waiting orders too, so a tab called only 待接单 does
    // not match.
    const pending = list.getByRole('tab', { name: /^待接单，\d+单$/ });
    await pending.waitFor();
    // Focus and Enter stand in for the click, which shows that the filter can be used without a
    // pointer.
    await pending.focus();
    await orders.keyboard.press('Enter');
    await list.getByRole('tab', { name: /^待接单/, selected: true }).waitFor();
    await orders.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '订单', selected: true }).waitFor();
    await orders.context().close();
  });

  it('names the icon-only buttons: title bars, members\' phones, the chat room\'s keys and the live pusher\'s', async () => {
    const q = await queries();
    const expected: [string, (string | RegExp)[]][] = [
      ['pages/my/my', ['设置']],
      ['pages/goods/goods', ['添加商品']],
      ['pages/huiyuan/huiyuan', [/^拨打.+的电话$/, '注册会员']],
      [`pages/msg/room?${q['pages/msg/room']}`, ['切换到语音输入', '表情', '更多：相册、拍照', '发送']],
      ['pages/live/zhibo', ['返回', '上传封面', '美颜', '切换镜头', '切换镜像', '预览']],
    ];
    for (const [route, names] of expected) {
      const page = await signedIn(route);
      // data-route holds the path alone, so the query is cut off: pages/msg/room?toUserId=7 is
      // looked up as pages/msg/room.
      const host = page.locator(`.page-host[data-route="${route.split('?')[0]}"]:visible`);
      for (const name of names) {
        await host.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).first().waitFor({ timeout: 5000 })
          .catch(() => assert.fail(`${route}: no button named ${name}`));
      }
      await page.context().close();
    }
  });

  it('keeps the focus inside an open popup, submits its form on Enter and gives the focus back on Escape', async () => {
    const page = await signedIn('pages/huiyuan/huiyuan');
    const host = page.locator('.page-host[data-route="pages/huiyuan/huiyuan"]:visible');
    const add = host.getByRole('button', { name: '注册会员' });
    await add.focus();
    // Opening by keyboard leaves the focus on the button, which is where Escape has to bring it
    // back at the end.
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: '用户注册' });
    await popup.waitFor();
    await page.waitForFunction(() => document.querySelector('.reg-popup')?.contains(document.activeElement));
    const inside = () => popup.evaluate((d) => d.contains(document.activeElement));
    // Eight steps forward and three back, checked one by one. In a popup with fewer than eight
    // stops, Tab has to wrap round at the end to stay inside.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.equal(await inside(), true, `focus left the popup after ${key}`);
    }
    await popup.getByPlaceholder('请输入姓名').fill('键盘会员');
    // Only the name is filled in, so Enter brings the incomplete-form message. That proves the
    // form was submitted without adding a member.
    await popup.getByPlaceholder('请输入姓名').press('Enter');
    await page.locator('.van-toast', { hasText: '请填写完整信息' }).waitFor();
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '注册会员');
    await page.context().close();
  });

  it('finds none on the login screen with its consent dialog, nor on the customer pages', async () => {
    const live = (await api('/api/live/page', { page: '1', limit: '1' })).data?.[0];
    const targets = ['/#/pages/login/login', '/table?shopId=15&table=3', '/table?shopId=15&table=999', `/watch/${live?.id ?? 1}`];
    const problems: string[] = [];
    for (const url of targets) {
      const page = await (await context()).newPage();
      await page.goto(app.server.url + url);
      await settle(page);
      if (url.includes('login')) await page.locator('[data-test="consent-popup"]').waitFor();
      // Gives opening transitions time to end. Axe works out contrast from the colours as drawn,
      // and half-faded text would be judged wrongly.
      await page.waitForTimeout(400);
      problems.push(describeFindings(url, await axeFindings(page, undefined, FAILING)));
      // Only the table=3 address goes on to the checkout, as table=999 does not end this way. The
      // first scan is already done, so the dish list and the checkout are reported separately.
      if (url.endsWith('table=3')) {
        // The checkout, with a dish chosen.
        await page.getByRole('button', { name: /^增加/ }).first().click();
        await page.getByRole('button', { name: '选好了' }).click();
        await page.getByRole('heading', { level: 1, name: /确认订单/ }).waitFor();
        problems.push(describeFindings(`${url} (checkout)`, await axeFindings(page, undefined, FAILING)));
      }
      await page.context().close();
    }
    const found = problems.filter(Boolean);
    assert.equal(found.length, 0, found.join('\n'));
  });
});
