/*
 * Works the Orders tab through a browser: filters, accept and reject, paging, search and the
 * detail page. Tests that need an order place one through the platform route, find its card, press
 * its buttons and confirm in the dialog, then check the card and in places the server's record.
 * Cards are mostly found by order number and totals are asked from the server, so the tests do not
 * lean on how many orders the demo data holds. Reads such as counts and text lists do not wait, so
 * a wait for the expected state comes before them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, stored, topPage, useDemoApp, withSession } from '../harness.js';

describe('Orders tab', () => {
  // The server runs on UTC; the shop's times are still written on its own (Shanghai) clock.
  const app = useDemoApp({ env: { TZ: 'UTC' } });
  // The optional callback gets the page early enough to listen to the requests of the first load;
  // the paging test depends on that.
  const signedIn = (watch?: (page: Page) => void) => app.signedIn('pages/order/order', watch);

  // Resolved again at each use, so it keeps pointing at the same order when the list is redrawn or
  // reordered.
  const card = (page: Page, orderNo: string) => page.locator(`.card[data-order="${orderNo}"]`);

  it('opens on the Orders tab and, with nothing stored, relaunches at login with no way back', async () => {
    const page = await (await phone(app.browser)).newPage();
    await page.goto(app.server.url);
    await topPage(page, 'pages/login/login');
    // A single page host means the orders page was replaced, not kept underneath, so there is
    // nothing to go back to.
    assert.equal(await page.locator('.page-host').count(), 1);
    assert.equal(await page.locator('.tab-bar').count(), 0);
    // The page first aimed at is remembered in storage although it is no longer in the page stack.
    assert.equal(await stored(page, 'loginOriginUrl'), '/pages/order/order');
    assert.match(page.url(), /#\/pages\/login\/login$/);
    await page.context().close();
  });

  it('accepts a take-out order in place after the confirmation', async () => {
    // With ddType 0 the accepted order offers 确认配送; the ddType 1 order in a later test offers 确认送达
    // instead.
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const page = await signedIn();
    await page.locator('.nav-item', { hasText: '待接单' }).click();
    const c = card(page, placed.data.orderNo);
    await c.waitFor();
    assert.equal(await c.locator('.state').textContent(), '待接单');
    await c.getByRole('button', { name: '确认接单' }).click();
    // The serial number in the dialog's text makes sure that this order is the one being
    // confirmed.
    await page.locator('.van-dialog', { hasText: `确认接单 #${placed.data.serialNo}？` }).getByRole('button', { name: '确定' }).click();
    // The filter still says 待接单, yet the card has to stay where it is and change its state. The
    // count two lines down does not wait, so the new button must be there first.
    await c.locator('.state', { hasText: '待配送' }).waitFor();
    await c.getByRole('button', { name: '确认配送' }).waitFor();
    assert.equal(await c.getByRole('button', { name: '确认接单' }).count(), 0);
    // Stored on the server: the order now shows under 待配送.
    const r = await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '100', type: '2' }, app.session.accessToken);
    assert.ok(r.data.some((o: any) => o.id === placed.data.id && o.type === 2));
    await page.context().close();
  });

  it('rejects only on confirm', async () => {
    // An order with orderType 1 is listed under 预约单, hence the different filter in this test.
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 1 });
    const page = await signedIn();
    await page.locator('.nav-item', { hasText: '预约单' }).click();
    const c = card(page, placed.data.orderNo);
    await c.waitFor();
    // One locator serves both openings of the dialog, as it finds whichever one is on screen at
    // the moment of use.
    const dialog = page.locator('.van-dialog', { hasText: '确认拒绝该笔订单吗？' });
    await c.getByRole('button', { name: '拒绝接单' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The state is read after the dialog has gone, so a cancel that rejected the order anyway has
    // had its chance to show.
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await c.locator('.state').textContent(), '待接单');
    await c.getByRole('button', { name: '拒绝接单' }).click();
    // Without a reason nothing is sent and the dialog stays.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '请选择或填写拒绝原因' }).waitFor();
    assert.equal(await c.locator('.state').textContent(), '待接单');
    await dialog.getByText('店铺即将打烊').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await c.locator('.state', { hasText: '已拒绝' }).waitFor();
    // A rejected order is final: no further move is offered.
    assert.equal(await c.locator('.buttons').count(), 0);
    assert.equal(await c.locator('.reason').textContent(), '拒绝原因：店铺即将打烊');
    // Asked from the platform's side, which shows that the reason was stored and not merely drawn
    // on the card.
    const told = await app.server.platform('GET', `/platform/orders/info?id=${placed.data.id}`);
    assert.equal(told.data.order.rejectReason, '店铺即将打烊');
    await page.context().close();
  });

  it('pages to the end and then asks no more', async () => {
    // Holds the page number of each list request, in the order sent, from the first load on.
    const asked: string[] = [];
    const page = await signedIn((p) =>
      p.on('request', (r) => {
        if (r.url().includes('/api/shopOrder/page')) asked.push(new URL(r.url()).searchParams.get('page')!);
      }),
    );
    // Only the count matters, so one row is enough. The type must match the filter the page opens
    // with, since this total is compared with its cards.
    const total = (await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '1', type: '0' }, app.session.accessToken)).count!;
    const scroller = page.locator('.page-host:visible .page-scroll');
    // With 35 orders the first page shows 10 and three more scrolls bring the rest. The limit of
    // ten rounds keeps a stuck list from looping forever.
    for (let i = 0; i < 10 && (await page.locator('.card').count()) < total; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await page.locator('.end', { hasText: '没有更多了' }).waitFor();
    assert.equal(await page.locator('.card').count(), total);
    const atEnd = asked.length;
    // Going up and down again produces new scroll events at the end; scrolling to where the list
    // already stands would produce none.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    // Every page once, none past the last; a refresh of page 1 (the shop's orders changed, the link
    // came back) may come at any time on a busy machine and is no extra page.
    const pages = Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1));
    // For 35 orders the expected pages are 1 to 4. Repeats are dropped first, and the sort is
    // numeric because as text "10" would come before "2".
    assert.deepEqual([...new Set(asked)].sort((a, b) => +a - +b), pages);
    // Stricter than the line above: the pages after the first must come once each and in rising
    // order, 2, 3, 4 for 35 orders.
    assert.deepEqual(asked.filter((p) => p !== '1'), pages.slice(1));
    assert.deepEqual(asked.slice(atEnd).filter((p) => p !== '1'), []);
    await page.context().close();
  });

  it('follows the shop\'s orders live: a new order appears, a change on another phone shows', async () => {
    const phoneA = await signedIn();
    const tabletB = await signedIn();
    await phoneA.locator('.nav-item', { hasText: '待接单' }).click();
    await tabletB.locator('.nav-item', { hasText: '待接单' }).click();
    // Lets both filtered lists finish loading, so that the order placed next has to arrive as a
    // live update and not with the first answer.
    await phoneA.waitForTimeout(500);
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 1 });
    const onA = card(phoneA, placed.data.orderNo);
    const onB = card(tabletB, placed.data.orderNo);
    await onA.waitFor();
    await onB.waitFor();
    await onA.getByRole('button', { name: '确认接单' }).click();
    await phoneA.locator('.van-dialog', { hasText: `确认接单 #${placed.data.serialNo}？` }).getByRole('button', { name: '确定' }).click();
    // Nothing is pressed on the second device; the change has to reach it through the server.
    await onB.locator('.state', { hasText: '待配送' }).waitFor();
    // Arrival and change must end in one card; adding the changed order as a second entry would
    // give 2.
    assert.equal(await card(tabletB, placed.data.orderNo).count(), 1);
    await phoneA.context().close();
    await tabletB.context().close();
  });

  it('shows three waiting orders at once on a 390×844 phone, each with 确认接单 as the main button on the right', async () => {
    const placed = [];
    // The middle order has no note, so cards with and without a note line are both measured.
    for (const note of ['少辣', '', '多放葱']) {
      // Awaited one by one, so the order in which they were placed is certain and can be compared
      // with the list below.
      placed.push((await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0, note, address: '天河路 8 号' })).data);
    }
    const context = await phone(app.browser, 'android', { viewport: { width: 390, height: 844 } });
    await withSession(context, app.session);
    const page = await context.newPage();
    await openApp(page, app.server);
    await page.locator('.nav-item', { hasText: '待接单' }).click();
    // Newest first: the three just placed are the first three cards.
    const cards = page.locator('.page-host:visible .card');
    await cards.nth(2).waitFor();
    // Orders placed as A, B, C must read C, B, A. The map makes a new array, so reversing it
    // leaves the placed list as it was.
    assert.deepEqual(await cards.evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-order'))), placed.map((p) => p.orderNo).reverse());
    const tabTop = (await page.locator('.tab-bar').boundingBox())!.y;
    for (let i = 0; i < 3; i++) {
      const box = (await cards.nth(i).boundingBox())!;
      // With the tab bar starting at 794, a card at 530 that is 250 high ends at 780 and fits; at
      // 300 high it would end at 830 and fail.
      assert.ok(box.y >= 0 && box.y + box.height <= tabTop, `card ${i + 1} whole on screen (${Math.round(box.y)}+${Math.round(box.height)} above ${Math.round(tabTop)})`);
      const buttons = cards.nth(i).locator('.buttons .van-button');
      // An exact list: the reprint button must not be among these, which is why it is looked up
      // separately by its name.
      assert.deepEqual(await buttons.allTextContents(), ['拒绝接单', '确认接单']);
      assert.deepEqual(await buttons.evaluateAll((els) => els.map((e) => e.classList.contains('van-button--primary'))), [false, true]);
      // 补打 sits in the same row as the moves.
      const reprint = (await cards.nth(i).getByRole('button', { name: '补打' }).boundingBox())!;
      const accept = (await buttons.last().boundingBox())!;
      // Centres are compared because heights may differ: a button 28 high at 100 and one 32 high
      // at 98 both centre on 114.
      assert.ok(Math.abs(reprint.y + reprint.height / 2 - (accept.y + accept.height / 2)) < 4, 'one row of actions');
    }
    await context.close();
  });

  it('names the move and the order in each confirmation: a take-out served at a table is 确认送达 and completes', async () => {
    const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 1 })).data;
    const page = await signedIn();
    const c = card(page, placed.orderNo);
    await c.waitFor();
    await c.getByRole('button', { name: '确认接单' }).click();
    await page.locator('.van-dialog', { hasText: `确认接单 #${placed.serialNo}？` }).getByRole('button', { name: '确定' }).click();
    await c.getByRole('button', { name: '确认送达' }).click();
    // Serves the cancelled and the confirmed round alike; its wording must name the move 确认送达, not
    // a general question.
    const ask = page.locator('.van-dialog', { hasText: `确认送达 #${placed.serialNo}？` });
    // Cancel changes nothing.
    await ask.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the button is pressed again, or it could still cover the
    // card.
    await ask.waitFor({ state: 'hidden' });
    assert.equal(await c.locator('.state').textContent(), '待配送');
    await c.getByRole('button', { name: '确认送达' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await c.locator('.state', { hasText: '已完成' }).waitFor();
    assert.equal(await c.locator('.buttons').count(), 0);
    await page.context().close();
  });

  it('lands on login when the session has expired', async () => {
    const context = await phone(app.browser);
    // Storage looks complete here, unlike in the first test, so it takes the server's refusal of
    // the token to send the user to login.
    await withSession(context, { accessToken: 'expired-token', member: app.session.member });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/#/pages/order/order`);
    await topPage(page, 'pages/login/login');
    // Both entries must go; a token left behind would start the app with the dead session again.
    assert.equal(await stored(page, 'accessToken'), null);
    assert.equal(await stored(page, 'currentUser'), null);
    await context.close();
  });
  it('keeps the search box and the filter row at the top while the list scrolls', async () => {
    const page = await signedIn();
    // Six cards make sure there is enough list to scroll.
    await page.locator('.card').nth(5).waitFor();
    const head = page.locator('.page-host:visible .head');
    const scroller = page.locator('.page-host:visible .page-scroll');
    const before = await head.boundingBox();
    const firstCard = await page.locator('.card').first().boundingBox();
    await scroller.evaluate((el) => el.scrollTo(0, 900));
    // Hidden page hosts carry "none" in their inline style, so this selector picks the one on
    // screen and waits until its scroll has taken effect.
    await page.waitForFunction(() => document.querySelector('.page-host:not([style*="none"]) .page-scroll')!.scrollTop > 0);
    const after = await head.boundingBox();
    // Asks for 500 px rather than the full 900, because a shorter list stops at its end before
    // reaching 900.
    assert.ok(firstCard && (await page.locator('.card').first().boundingBox())!.y < firstCard.y - 500, 'the list did scroll');
    assert.deepEqual(after, before);
    // Still the thing on top there: a tap reaches the filter, not a card under it.
    await page.locator('.nav-item', { hasText: '预约单' }).click();
    await page.locator('.nav-item.active', { hasText: '预约单' }).waitFor();
    await page.context().close();
  });

  it('opens a card on its detail page: note, address, money, and the timeline after accept and dispatch', async () => {
    // The card's sums follow from this: two bowls at 18 make 36, delivery adds 3, the coupon takes
    // off 2, and 37 is left to pay.
    const placed = (await app.server.platform('POST', '/platform/orders', {
      shopId: 15, orderType: 0, couponPrice: 2, note: '不要香菜', address: '天河路 8 号', customerPhone: '13700000066',
      goods: [{ title: '牛肉面', price: 18, num: 2 }],
    })).data;
    const page = await signedIn();
    const c = card(page, placed.orderNo);
    await c.waitFor();
    assert.equal(await c.locator('[data-note]').textContent(), '备注：不要香菜');
    // Delivered: the demo shop's ￥3 delivery fee (goods given as text carry no packing fee).
    assert.deepEqual(await c.locator('[data-money] .kv').allTextContents(), ['商品小计￥36', '配送费￥3', '优惠-￥2', '实付￥37']);
    // The second button exists only once the first move went through, and each dialog must be gone
    // before the next press. The dialog for 确认配送 words the move differently, so both texts are
    // listed.
    for (const [button, ask] of [['确认接单', `确认接单 #${placed.serialNo}？`], ['确认配送', `确认开始配送 #${placed.serialNo}？`]]) {
      await c.getByRole('button', { name: button }).click();
      await page.locator('.van-dialog', { hasText: ask }).getByRole('button', { name: '确定' }).click();
      await page.locator('.van-dialog', { hasText: ask }).waitFor({ state: 'hidden' });
    }
    await c.locator('.state', { hasText: '配送中' }).waitFor();
    // From the keyboard: the order's number is the card's way in.
    await c.getByRole('button', { name: `订单${placed.orderNo}，查看详情` }).focus();
    await page.keyboard.press('Enter');
    const detail = await topPage(page, 'pages/order/detail');
    const steps = detail.locator('[data-timeline] .van-step');
    // Waits for the third step, because reading all titles at once would otherwise catch a
    // timeline that is still filling.
    await steps.nth(2).waitFor();
    assert.deepEqual(await steps.locator('.step-title').allTextContents(), ['下单', '接单', '开始配送']);
    // The first step is credited to the customer, the second to the shop's account together with
    // the device it used.
    const who = await steps.locator('.step-meta').allTextContents();
    assert.match(who[0], /顾客$/);
    assert.match(who[1], /体验商家 · Android 手机/);
    // A text may occur more than once on the page, so the first match is taken; on failure the
    // message names the missing text.
    for (const text of ['备注：不要香菜', '天河路 8 号', '13700000066', placed.orderNo, '实付']) assert.ok(await detail.getByText(text).first().isVisible(), text);
    assert.equal(await detail.locator('[data-serial]').textContent(), `#${placed.serialNo}`);
    // The chat opens with this customer.
    await detail.getByRole('button', { name: '联系顾客' }).click();
    await topPage(page, 'pages/msg/room');
    // The closing anchor makes the id exact: for customer 12 an address ending in 123 does not
    // match.
    assert.match(page.url(), new RegExp(`toUserId=${placed.customerId}$`));
    await page.context().close();
  });

  it('finds orders by the last four digits of the phone, and says why a keyword is refused', async () => {
    const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 1, customerPhone: '13700004321' })).data;
    const page = await signedIn();
    const box = page.locator('.head .van-search input');
    await box.fill('4321');
    await page.locator('.search-go').click();
    // Waits until the page says it is searching, so that the cards read below are not those of the
    // unfiltered list.
    await page.locator('.searching', { hasText: '4321' }).waitFor();
    await card(page, placed.orderNo).waitFor();
    for (const no of await page.locator('.card').evaluateAll((cards) => cards.map((el) => el.getAttribute('data-order')))) {
      // A card may show a masked or no phone, so each found order is looked up on the server by
      // its full number. An order number that itself ends in 4321 is a proper hit too.
      const found = (await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '1', type: '0', keyword: no! }, app.session.accessToken)).data[0];
      assert.ok(found.phone.endsWith('4321') || found.orderNo.endsWith('4321'), no!);
    }
    // Two digits are today's serial now; a sign is what gets refused.
    await box.fill('12%');
    await box.press('Enter');
    await page.locator('.van-toast', { hasText: '今天的序号' }).waitFor();
    await page.locator('.searching .search-clear').click();
    // Clearing the search brings the wider list back, seen by a sixth card.
    await page.locator('.card').nth(5).waitFor();
    await page.context().close();
  });

  it('shows the shop\'s wall-clock times on a phone in Shanghai while the server runs on UTC', async () => {
    // The time zone is set on the browser, so the page's clock runs on Shanghai time whatever zone
    // the test machine uses.
    const context = await phone(app.browser, 'android', { timezoneId: 'Asia/Shanghai' });
    await withSession(context, app.session);
    const page = await context.newPage();
    await openApp(page, app.server);
    // The phone's own clock, read before and after the order is placed.
    // (Swedish writes dates as YYYY-MM-DD HH:mm:ss.)
    const clock = () => page.evaluate(() => new Date().toLocaleString('sv-SE'));
    const before = await clock();
    const placed = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 1 })).data;
    const after = await clock();
    // The label is stripped to leave the bare time, in the same form as the two clock readings.
    const shown = (await card(page, placed.orderNo).locator('.line', { hasText: '下单时间' }).textContent())!.replace('下单时间：', '');
    // Fixed-width dates compare as text in time order. The bounds are inclusive because all three
    // may fall in the same second; a time written in UTC would be eight hours early and fail.
    assert.ok(before <= shown && shown <= after, `${before} <= ${shown} <= ${after}`);
    await card(page, placed.orderNo).click();
    const detail = await topPage(page, 'pages/order/detail');
    const step = (await detail.locator('[data-timeline] .step-meta').first().textContent())!;
    // The step's line goes on after the time, so only its beginning is compared with what the card
    // showed.
    assert.ok(step.startsWith(shown), step);
    await context.close();
  });
});
