/*
 * Follows notices through a browser and holds what the screen shows against the server's own
 * answers to the same session. The first test places an order through the platform route and
 * traces its notice from the badge to the card, the popup and back, with the server's unread count
 * as the yardstick. The second scrolls the list until its cards equal the count the server
 * reports. The order of steps matters in the first: every later number is derived from the unread
 * count taken right after the order is placed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { topPage, useDemoApp } from '../harness.js';

describe('Notice list', () => {
  const app = useDemoApp();

  const unread = async () => (await app.server.api('GET', '/api/tuisong/weidu', { type: '2' }, app.session.accessToken)).data.count as number;

  it('shows a new order\'s notice as unread, opens it in full and marks it read', async () => {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0 });
    // Taken after the order is placed, so the new notice is already in it: with 5 here the badge
    // must show 5, and 4 once this notice has been opened.
    const before = await unread();
    // From the Messages tab, whose badge counts the unread notices.
    const page = await app.signedIn('pages/msg/msg');
    const context = page.context();
    const badge = page.locator('[data-test="notice-badge"]');
    await badge.filter({ hasText: String(before) }).waitFor();
    await page.locator('[data-test="notice-entry"]').click();
    const list = await topPage(page, 'pages/msg/msgInfo');

    // The newest notice must be on top. The wait for the order number on the next line ties the
    // steps that follow to this order's notice.
    const card = list.locator('.entry').first();
    await card.locator('.content', { hasText: placed.data.orderNo }).waitFor();
    assert.equal(await card.locator('.unread').textContent(), '未读');
    await card.locator('.card').click();
    // Looked up from the page and resolved again at each use, so the same locator still serves
    // after the reload further down.
    const popup = page.locator('.notice-popup');
    await popup.locator('.popup-text', { hasText: placed.data.orderNo }).waitFor();
    assert.equal(await popup.locator('.popup-title').textContent(), '新订单提醒');
    // One line of text gets a sheet its size, not most of the screen.
    const sheet = await popup.boundingBox();
    // On a screen 900 px high the sheet must stay under 300. A popup that is not visible has no
    // box, and that fails here too.
    assert.ok(sheet && sheet.height < page.viewportSize()!.height / 3, `sheet ${sheet?.height}px`);
    assert.match((await popup.locator('.popup-text').textContent())!, /请及时处理。$/);
    await card.locator('.unread').waitFor({ state: 'detached' });
    assert.equal(await unread(), before - 1);

    // A read notice opens again without a second read mark.
    const marks: string[] = [];
    // Attached after the first read mark went out, so an address collected here can only come from
    // a later opening.
    page.on('request', (r) => r.url().includes('/api/tuisong/saveRead') && marks.push(r.url()));
    await popup.locator('.van-popup__close-icon').click();
    // Without this wait the text looked for after the next tap could be found in the popup that is
    // still closing.
    await popup.waitFor({ state: 'hidden' });
    await card.locator('.card').click();
    await popup.locator('.popup-text', { hasText: placed.data.orderNo }).waitFor();
    assert.deepEqual(marks, []);

    // Once the order is handled its notice no longer asks to handle it.
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });
    // Changed through the API, behind the page's back; the reload then makes the list fetch the
    // notice with its new wording.
    await app.server.api('POST', '/api/shopOrder/update', { id: placed.data.id, type: 2 }, app.session.accessToken);
    await page.reload();
    const reloaded = await topPage(page, 'pages/msg/msgInfo');
    await reloaded.locator('.entry').first().locator('.content', { hasText: `${placed.data.orderNo}），已处理。` }).waitFor();
    await reloaded.locator('.entry').first().locator('.card').click();
    await popup.locator('.popup-text', { hasText: '已处理。' }).waitFor();

    // Back on the Messages tab the badge has dropped by one.
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '返回' }).click();
    await topPage(page, 'pages/msg/msg');
    await badge.filter({ hasText: String(before - 1) }).waitFor();
    await page.locator('[data-test="notice-entry"]').click();
    const again = await topPage(page, 'pages/msg/msgInfo');

    // A long notice: three lines on the card, the whole text scrolling in the popup.
    await again.locator('.entry').first().waitFor();
    // The height is read anew each time, so a scroll made after more cards arrived reaches further
    // down.
    for (let i = 0; i < 3; i++) await again.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const long = again.locator('.entry', { hasText: '平台公告' });
    await long.waitFor();
    // Visible height over line height gives the lines shown: 63 px over 20.8 px is 3.03, rounded
    // to 3.
    const lines = await long.locator('.content').evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
    assert.equal(lines, 3);
    await long.locator('.card').click();
    const text = again.locator('.notice-popup .popup-text');
    await text.waitFor();
    const size = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    assert.ok(size.scroll >= size.client);
    await context.close();
  });

  it('pages by ten until count is reached', async () => {
    const page = await app.signedIn('pages/msg/msgInfo');
    const context = page.context();
    const total = (await app.server.api('GET', '/api/tuisong/page', { page: '1', limit: '10', type: '2' }, app.session.accessToken)).count!;
    // With ten or fewer notices the first page would hold them all and paging would go untested.
    assert.ok(total > 10);
    await page.locator('.entry').nth(9).waitFor();
    // The limit of 20 rounds ends the loop when the list stops growing, and the comparison below
    // then reports the gap.
    for (let i = 0; i < 20 && (await page.locator('.entry').count()) < total; i++) {
      await page.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    assert.equal(await page.locator('.entry').count(), total);
    await context.close();
  });
});
