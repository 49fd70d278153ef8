/*
 * Plays a merchant or a new member through many screens of the app on a demo server, and checks
 * that what the screens say matches what the server did. Repeated taps are checked by counting
 * requests, deep pages by reloading them with no history below, and error messages by cutting the
 * network or sending values just past a limit. The api helper prepares data and reads the server's
 * own answer with the merchant's token, and the page is then compared with it. Most tests open
 * their page with app.signedIn; openAs serves a member with another session, and the test without
 * a service worker builds its own context.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// Every screen tells the truth and never dead-ends: double taps, phone photos, reloads of deep pages,
// short lists, honest messages and ways out, as a new merchant meets them.

const GOODS = 'pages/goods/goods';
const EDITOR = 'pages/addGoods/addGoods';

describe('honest screens', () => {
  const app = useDemoApp();
  // Calls carry the merchant's access token. newMember talks to the server directly instead, as it
  // has no session yet.
  const api = <T = any>(method: 'GET' | 'POST', route: string, body?: Record<string, unknown>) => app.server.api<T>(method, route, body, app.session.accessToken);

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

  /** A new member through the SMS login (the development sender writes codes to a file). */
  async function newMember() {
    const { server } = app;
    // Eight random digits after 136 make an 11-digit number, padded with zeros: 1234 gives
    // 13600001234. A random number makes it unlikely that the member already exists.
    const phoneNo = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // The same route is called twice: without a code it sends one, with the code it signs the
    // member in and returns the session.
    await server.api('POST', '/api/sms/register', { phone: phoneNo });
    // The log is searched from its end, so the latest code for this phone wins. The code is the
    // last word on that line.
    const line = readFileSync(path.join(server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n').reverse().find((l) => l.includes(phoneNo))!;
    const r = await server.api('POST', '/api/sms/register', { phone: phoneNo, code: line.split(' ').pop()! });
    return r.data.info as { accessToken: string; member: any };
  }

  async function openAs(session: { accessToken: string; member: any }, route: string): Promise<Page> {
    const context = await phone(app.browser);
    // The session goes into the context before the page is opened, so the app finds it at its
    // first start.
    await withSession(context, session);
    const page = await context.newPage();
    await openApp(page, app.server, route);
    return page;
  }

  it('saves a goods item once for a triple tap, shrinks a phone photo, and the list shows the save at once', async () => {
    const saves: unknown[] = [];
    const uploads: number[] = [];
    const page = await app.signedIn(GOODS, (p) => p.on('request', (r) => {
      if (r.url().endsWith('/api/CommodityInfo/save')) saves.push(r.postDataJSON());
      // This is the length of the whole request body, form fields included, so the picture itself
      // is a little smaller than the figure checked below.
      if (r.url().endsWith('/api/demo/upload')) uploads.push(r.postDataBuffer()?.length ?? 0);
    }));
    await page.locator('.type-tab[data-type="招牌面食"].active').waitFor();

    // An ordinary phone photo: 4000 × 3000, far over the 2 MB the server takes.
    const noise = Buffer.alloc(4000 * 3000 * 3).map((_, i) => (i * 2654435761) >>> 24);
    // Noise hardly compresses, so 36,000,000 raw bytes stay a large JPEG at quality 95. A plain
    // colour would shrink to almost nothing and leave the size limit untested.
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    // Guards the test's own input: if the photo were already small, the check on the upload would
    // prove nothing.
    assert.ok(photo.length > 4 * 1024 * 1024);
    await page.locator('.nav-bar-right').click();
    const editor = await topPage(page, EDITOR);
    await editor.locator('input[type="file"]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await editor.locator('[data-test="thumb"]').waitFor();
    // The shrunk picture must go up in one request, with no first try at full size.
    assert.equal(uploads.length, 1);
    assert.ok(uploads[0] < 2 * 1024 * 1024, `upload of ${uploads[0]} bytes`);

    await editor.locator('[data-test="name"] input').fill('三击面');
    await editor.locator('[data-test="favorablePrice"] input').fill('10');
    await editor.locator('[data-test="type"]').click();
    await page.locator('.van-picker-column__item', { hasText: '招牌面食' }).click();
    await page.locator('.van-picker__confirm').click();
    // clickCount 3 sends three quick clicks on the same spot; the save count below must still be
    // one.
    await editor.locator('[data-test="save"]').click({ clickCount: 3 });
    await topPage(page, GOODS);
    assert.equal(saves.length, 1);
    const card = page.locator('.card[data-goods="三击面"]');
    await card.waitFor();
    // No list price was set: none is struck through.
    assert.equal(await card.locator('[data-test="old-price"]').count(), 0);

    // An edit shows on the list as soon as the editor closes, without a pull-down.
    await card.locator('[data-test="edit"]').click();
    const again = await topPage(page, EDITOR);
    await again.locator('[data-test="name"] input').fill('改名面');
    await again.locator('[data-test="favorablePrice"] input').fill('11.5');
    await again.locator('[data-test="save"]').click();
    await topPage(page, GOODS);
    const edited = page.locator('.card[data-goods="改名面"]');
    await edited.waitFor();
    assert.equal(await edited.locator('.price').textContent(), '￥11.5');
    // The old name has to be gone, so the edit replaced the card and did not add a second one.
    assert.equal(await page.locator('.card[data-goods="三击面"]').count(), 0);
    await page.context().close();
  });

  it('gives a reloaded deep page a way back to its tab, and a page that cannot work says so', async () => {
    const members = (await api('GET', '/api/shopMoney/userPage', { page: '1', limit: '15' })).data;
    // The page must show at least one balance record, so a member with money is picked instead of
    // the first in the list.
    const member = members.find((m: any) => m.money > 0);
    const page = await app.signedIn(`pages/huiyuan/detail?id=${member.id}`);
    const detail = await topPage(page, 'pages/huiyuan/detail');
    await detail.locator('[data-record]').first().waitFor();
    assert.equal(await detail.getByText('暂无余额记录').count(), 0);
    // The page was opened by its address, so there is no page of the app below it. Back has to
    // lead to the members tab, with the tab bar showing.
    await detail.locator('.title-back').click();
    await topPage(page, 'pages/huiyuan/huiyuan');
    await page.locator('.tab-bar').waitFor();

    // Without the member it needs, the page says so and leads back.
    await page.goto(`${app.server.url}/#/pages/huiyuan/detail`);
    // An address that differs only after the # does not load the document again. The reload makes
    // the app start afresh on the deep page, as it would for a merchant who refreshes.
    await page.reload();
    const lone = await topPage(page, 'pages/huiyuan/detail');
    await lone.locator('[data-unavailable]', { hasText: '没有指定会员' }).waitFor();
    await lone.locator('.unavailable-back', { hasText: '返回' }).click();
    await topPage(page, 'pages/huiyuan/huiyuan');

    // Pairs of a deep page and the tab its back button must lead to, both started cold in the same
    // way.
    for (const [route, home] of [['pages/set/set', 'pages/my/my'], ['pages/tixian/tixian', 'pages/my/my']] as const) {
      await page.goto(`${app.server.url}/#/${route}`);
      await page.reload();
      const deep = await topPage(page, route);
      assert.ok((await deep.locator('.title-text').textContent())!.length > 0, `${route} has a title`);
      await deep.locator('.title-back').click();
      await topPage(page, home);
    }
    await page.context().close();
  });

  it('keeps asking for a short list until the screen is filled, without a scroll', async () => {
    // Twelve broadcasts more: ten cards of the first page do not fill a 375 × 812 screen.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f80' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'cover.png');
    const up = await (await fetch(`${app.server.url}/api/demo/upload`, { method: 'POST', body: form, headers: { accessToken: app.session.accessToken } })).json();
    // The saves run one after another, and a refusal stops the test here, not later at a card
    // count that cannot be reached.
    for (let i = 1; i <= 12; i++) assert.equal((await api('POST', '/api/live/save', { title: `直播${i}`, imgUrl: up.data.remark })).code, 0);
    // The total is asked from the server since the demo shop may have broadcasts of its own; limit
    // 1 is enough, as count covers the whole list.
    const total = (await api('GET', '/api/live/page', { page: '1', limit: '1' })).count!;
    const page = await app.signedIn('pages/live/live');
    const list = await topPage(page, 'pages/live/live');
    // Nothing scrolls here, so the cards reach the total only if the page keeps asking by itself.
    await page.waitForFunction((n) => document.querySelectorAll('.page-host[data-route="pages/live/live"] .card').length === n, total);
    // A scroll position of 0 shows that the list did not fill up by moving the merchant's view.
    assert.equal(await list.locator('.page-scroll').evaluate((el) => el.scrollTop), 0);
    await page.context().close();
  });

  it('finds members by name or phone, and names the balance of a member being removed', async () => {
    const page = await app.signedIn('pages/huiyuan/huiyuan');
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    await centre.locator('.row').first().waitFor();
    const search = centre.locator('[data-search] input');
    const names = () => centre.locator('.row .name').allTextContents();
    // Each keyword comes with the test its results must pass: the first is matched against the
    // name, the second against the phone.
    for (const [keyword, starts] of [['王', (r: any) => r.name.startsWith('王')], ['1377700', (r: any) => r.phone.startsWith('1377700')]] as const) {
      const want = (await api('GET', '/api/shopMoney/userPage', { page: '1', limit: '100', keyword })).data;
      // every() is true for an empty list, so the length is checked as well. This settles the
      // server's answer before the screen is compared with it.
      assert.ok(want.length > 0 && want.every(starts), keyword);
      await search.fill(keyword);
      // The screen shows at most the first 15 matches, so 20 matches would still give 15 rows.
      // Page hosts hidden by an inline display none are left out of the count.
      await page.waitForFunction((n) => document.querySelectorAll('.page-host:not([style*="none"]) .row').length === n, Math.min(want.length, 15));
      // Names are compared in order, so the screen must keep the order of the server.
      assert.deepEqual(await names(), want.slice(0, 15).map((m: any) => m.name));
    }
    await search.fill('没有这个人');
    await centre.getByText('没有找到匹配的会员').waitFor();

    const made = (await api('POST', '/api/shopMoney/addMember', { name: '余额会员', sex: 1, phone: '13566667777' })).data;
    // The cash payment gives the new member the 50 that the delete question has to name, and also
    // the record awaited on the detail page.
    await api('POST', '/api/shopMoney/xjPay', { relaId: made.id, money: 50 });
    await page.goto(`${app.server.url}/#/pages/huiyuan/detail?id=${made.id}`);
    await page.reload();
    const detail = await topPage(page, 'pages/huiyuan/detail');
    await detail.locator('[data-record]').first().waitFor();
    await detail.locator('.action-bar .cell', { hasText: '删除' }).click();
    await dialog(page, '还有余额50元').getByRole('button', { name: '取消' }).click();
    // Code 0 for the member after the cancel shows that nothing was deleted on the server either.
    assert.equal((await api('GET', '/api/shopMoney/userInfo', { id: String(made.id) })).code, 0);
    await page.context().close();
  });

  it('ties the withdrawal page\'s way back to itself', async () => {
    const page = await app.signedIn('pages/zhanghu/zhanghu');
    await topPage(page, 'pages/zhanghu/zhanghu');
    // The exact match keeps longer texts that merely contain 提现 from being tapped.
    await page.getByText('提现', { exact: true }).click();
    const form = await topPage(page, 'pages/tixian/tixian');
    // A digit after 可提现 means that the balance has arrived; before that there is nothing to
    // withdraw from.
    await form.locator('.avail', { hasText: /可提现\d/ }).waitFor();
    await form.locator('.target').click();
    // Confirming without a choice takes the entry the picker stands on.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('.amount-input').fill('10');
    await form.getByRole('button', { name: '提交' }).click();
    await dialog(page, '到账金额').getByRole('button', { name: '确定' }).click();
    await toast(page, '提交申请成功');
    // The merchant goes back at once; the page's own timer must not pop the page below as well.
    await form.locator('.title-back').click();
    await topPage(page, 'pages/zhanghu/zhanghu');
    // The pause lets the timer of the page just left run out. Were it to go back once more, the
    // account page would no longer be on top.
    await page.waitForTimeout(2500);
    await topPage(page, 'pages/zhanghu/zhanghu');
    await page.context().close();
  });

  it('empties the reply popup after a reply went through', async () => {
    const made = [];
    // Two reviews are needed: the first gets the reply, the second shows whether the popup opens
    // empty afterwards. They are made in turn, so made[0] is the first text.
    for (const content of ['第一条新评价', '第二条新评价']) made.push((await app.server.platform('POST', '/platform/reviews', { shopId: 15, star: 5, content })).data);
    const page = await app.signedIn('pages/msg/hudong');
    const card = (id: number) => page.locator(`.entry[data-review="${id}"]`);
    await card(made[0].id).waitFor();
    const popup = page.locator('.reply-popup');
    await card(made[0].id).getByRole('button', { name: '回复' }).click();
    await popup.getByPlaceholder('请输入回复内容').fill('谢谢！');
    // A triple tap replies once, and the taps after it raise no false "请输入回复内容".
    const replies: string[] = [];
    // Attached just before the tap, it collects one entry per reply request.
    page.on('request', (r) => r.url().includes('/api/evaluate/huifu') && replies.push(r.postData() ?? ''));
    // A toast can be gone before the test looks, so an observer notes the text of the toasts on
    // the page at each change. The same toast may be noted many times, which does no harm as only
    // the presence of one text is checked.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).toastsSeen = []);
      new MutationObserver(() => document.querySelectorAll('.van-toast').forEach((t) => seen.push(t.textContent ?? ''))).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await popup.getByRole('button', { name: '提交' }).click({ clickCount: 3 });
    await card(made[0].id).locator('.reply', { hasText: '谢谢！' }).waitFor();
    // The popup is used again below, so it is waited for as hidden, which covers both an element
    // kept in the DOM and one removed.
    await popup.waitFor({ state: 'hidden' });
    assert.equal(replies.length, 1);
    assert.ok(!(await page.evaluate(() => (window as any).toastsSeen as string[])).some((t) => t.includes('请输入回复内容')));
    await card(made[1].id).getByRole('button', { name: '回复' }).click();
    // Both reviews share one popup, so text kept from the first reply would otherwise be sent to
    // the second customer.
    assert.equal(await popup.getByPlaceholder('请输入回复内容').inputValue(), '');
    // Open again, the submit is free for the next reply.
    await popup.getByPlaceholder('请输入回复内容').fill('欢迎再来');
    await popup.getByRole('button', { name: '提交' }).click();
    await card(made[1].id).locator('.reply', { hasText: '欢迎再来' }).waitFor();
    await page.context().close();
  });

  it('says table codes are saved only once they are, says why not, and names the limit', async () => {
    const page = await app.signedIn('pages/my/my');
    await page.locator('[data-cell="xiazai"]').click();
    const popup = page.locator('[data-popup="zmm"]');
    const input = popup.locator('input');
    const go = () => popup.getByRole('button', { name: '确认生成' }).click();
    // One over the limit of 100, the smallest number that must be refused.
    await input.fill('101');
    await go();
    await toast(page, '一次最多生成100个桌位码');

    // Only the table code request is cut, so the rest of the page stays online and the message
    // must come from this one failure.
    await page.route('**/api/shopInfo/zmm**', (route) => route.abort());
    await input.fill('2');
    await go();
    await toast(page, '桌位码保存失败：网络异常，请重试');
    // The popup stays open after the failure, so the merchant can press the same button again, as
    // the test does next.
    assert.ok(await popup.isVisible());

    // The route must go before the next try, or that request would be aborted too. The pattern has
    // to be the same as the one registered.
    await page.unroute('**/api/shopInfo/zmm**');
    // waitForEvent stands first so that it is listening before the click; a quick download could
    // otherwise be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), go()]);
    assert.equal(download.suggestedFilename(), '桌位码.zip');
    await toast(page, '已保存到相册中');
    await popup.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('offers a member without a shop a way out, marks the field a refusal names, and logout ends the session', async () => {
    // A new member has no shop yet, so the application form is the screen to test.
    const session = await newMember();
    const page = await openAs(session, 'pages/ruzhu/ruzhu');
    const form = await topPage(page, 'pages/ruzhu/ruzhu');
    // A row may hold an input or a textarea; the first one found inside the field's row is filled.
    const fill = (field: string, value: string) => form.locator(`[data-field="${field}"]`).locator('input, textarea').first().fill(value);
    // 101 characters, one past the limit of 100. The other fields are valid, so only the shop name
    // can be refused.
    await fill('shopName', '店'.repeat(101));
    await fill('content', '手工拉面');
    await fill('shopPhone', '02012345678');
    await fill('shopownerName', '林一');
    // These two rows are chosen from a picker, and confirming takes the entry it stands on.
    for (const row of ['shopAddress', 'typeName']) {
      await form.locator(`[data-field="${row}"]`).click();
      await page.locator('.van-popup:visible .van-picker__confirm').click();
    }
    // Found on the phone by the server's rule, before the question.
    await form.locator('[data-action]').click();
    await toast(page, '店铺名称不能超过100个字');
    await form.locator('[data-field="shopName"].refused').waitFor();
    // The confirm question must not have been asked: the refusal comes before it, not after the
    // merchant has already agreed.
    assert.equal(await dialog(page, '确认所有信息填写完成？').count(), 0);

    await form.locator('[data-logout]').click();
    await topPage(page, 'pages/login/login');
    // The old token is tried against the server itself. Being sent to the login page would not
    // show that; a token still valid would answer with 0 here.
    const after = await app.server.api('GET', '/api/member/infoById', undefined, session.accessToken);
    assert.equal(after.code, 1000);
    await page.context().close();
  });

  it('says 绑定微信 is not offered while the service has WeChat sign-in off', async () => {
    const page = await app.signedIn('pages/set/set');
    // Even with WeChat on the phone, nothing is started.
    await page.evaluate(`window.OrindelOAuth = { login: () => Promise.resolve({ openid: 'o-1', access_token: 't-1' }) }`);
    // Requests to bind are collected from before the tap, and the empty list at the end shows that
    // none went out although a login function was present.
    const binds: string[] = [];
    page.on('request', (r) => r.url().includes('/api/sms/bdWeixin') && binds.push(r.url()));
    await page.locator('.row-weixin .van-cell__value', { hasText: '暂未开通' }).click();
    await toast(page, '微信绑定暂未开通');
    assert.deepEqual(binds, []);
    await page.context().close();
  });

  it('gives 打印小票 opened alone a way back, and no longer has a blank 付款 page', async () => {
    // Any order will do, as only the way back is tested, so the first one from the list is taken.
    const order = (await api('GET', '/api/shopOrder/page', { type: '0', page: '1', limit: '1' })).data[0];
    const page = await app.signedIn(`pages/print/ticket?id=${order.id}`);
    await page.getByRole('button', { name: '返回' }).click();
    await topPage(page, 'pages/order/order');
    // The address of the former page must land on the orders tab and not on an empty screen.
    await page.goto(`${app.server.url}/#/pages/fukuan/fukuan`);
    await page.reload();
    await topPage(page, 'pages/order/order');
    await page.context().close();
  });

  it('shows a screen first opened offline as failed with a retry, and loads it once the network is back', async () => {
    // No service worker (plain http on a LAN address): nothing is precached.
    const context = await phone(app.browser, 'android', { serviceWorkers: 'block' });
    // The context is built by hand because the service worker has to be blocked when it is
    // created. The session must be in it before the page opens.
    await withSession(context, app.session);
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/order/order');
    await context.setOffline(true);
    // Only the orders page has been opened so far, so going to the members tab needs the network
    // for the first time here.
    await page.locator('[data-tab="pages/huiyuan/huiyuan"]').click();
    const failed = page.locator('.page-host[data-route="pages/huiyuan/huiyuan"] [data-page-failed]');
    await failed.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    // A tap while still offline fails again, and says so again.
    await failed.getByRole('button', { name: '加载失败，点击重试' }).click();
    await failed.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await context.setOffline(false);
    // The test taps nothing after the network returns: the screen has to load by itself, and the
    // failure message must go with it.
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    await centre.locator('.row').first().waitFor();
    assert.equal(await failed.count(), 0);
    await context.close();
  });

  it('opens the order a new-order notice belongs to', async () => {
    const notices = (await api('GET', '/api/tuisong/page', { page: '1', limit: '10', type: '2' })).data;
    // A notice may have no order, so the first one that names an order is used.
    const notice = notices.find((n: any) => n.orderId);
    const page = await app.signedIn('pages/msg/msgInfo');
    await page.locator(`[data-notice="${notice.id}"] .card`).click();
    await page.locator('[data-to-order]').click();
    const detail = await topPage(page, 'pages/order/detail');
    // The $ at the end keeps a longer id from passing: 15 must not match 151. The question mark is
    // escaped because it is part of the address.
    assert.match(page.url(), new RegExp(`detail\\?id=${notice.orderId}$`));
    assert.ok(await detail.isVisible());
    await page.context().close();
  });

  it('shows one primary button style across the app', async () => {
    const page = await app.signedIn('pages/guanli/guanli');
    // The computed value is always written as rgb(), whatever form the stylesheet uses, so colours
    // from two pages can be compared as strings.
    const colour = (sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.locator('[data-action]').waitFor();
    // The colour is read from one page, pinned to its exact value, and then used as the measure
    // for the button on the other.
    const brand = await colour('[data-action]');
    assert.equal(brand, 'rgb(255, 213, 87)');
    await page.goto(`${app.server.url}/#/pages/huiyuan/huiyuan`);
    await page.reload();
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    // The button lives in the registration popup, so the popup has to be opened before its colour
    // can be read.
    await centre.locator('.add-btn').click();
    assert.equal(await colour('.reg-popup .van-button--primary'), brand);
    await page.context().close();
  });
});
