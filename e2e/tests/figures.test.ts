/*
 * Sets up a known situation, then compares what a screen draws with the server's own answer or a
 * fixed demo value. The rating test creates an order and a review through platform calls, finds
 * the ordered item in the goods API and uses the names found there to pick rows on screen. The
 * export tests take the business day from the server and shift the phone's clock or cut the
 * request. The table code test works through the popup alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// Figures on the screens as the server counts them: goods rated only from reviews, the export range
// of the shop's business day whatever the phone's zone and clock, table codes for the shop's tables
// with the local address named.
describe('Figures on the screens', () => {
  const app = useDemoApp();
  // A function, so that app.session is read while a test runs and not while the suite is being
  // declared.
  const token = () => app.session.accessToken;
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

  it('shows a rating only for goods the shop\'s reviews speak of', async () => {
    // A customer orders at a table (paid at once) and gives it five stars.
    const order = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 2 });
    assert.equal(order.code, 0, order.msg);
    assert.equal((await app.server.platform('POST', '/platform/reviews', { shopId: 15, star: 5, content: '好吃' })).code, 0);
    const types = (await app.server.api('GET', '/api/CommodityType/list', undefined, token())).data as Array<{ id: number; name: string }>;
    // The review request names no goods, so the titles of the order just made decide which item
    // should be rated.
    const titles = new Set((order.data.goodsList as Array<{ title: string }>).map((g) => g.title));
    let shown: { type: string; rated: string; unrated: string[] } | null = null;
    // Goes type by type through the first ten goods and stops at the first ordered item. The
    // unrated names come from that same page, so one tap on the type shows both kinds of row.
    for (const t of types) {
      const goods = (await app.server.api('GET', '/api/CommodityInfo/shopPage', { page: '1', limit: '10', typeId: String(t.id) }, token())).data as Array<{ name: string; goodRate: number | null }>;
      const rated = goods.find((g) => titles.has(g.name));
      if (rated) {
        assert.equal(rated.goodRate, 100);
        // null means no rating and is kept apart from a number, so a rate of 0 would not count as
        // unrated.
        shown = { type: t.name, rated: rated.name, unrated: goods.filter((g) => g.goodRate === null).map((g) => g.name) };
        break;
      }
    }
    assert.ok(shown, 'an ordered item is listed');
    const page = await app.signedIn('pages/goods/goods');
    const screen = await topPage(page, 'pages/goods/goods');
    await screen.locator(`[data-type="${shown.type}"]`).click();
    // Anchored at both ends: '100%好评丨月售12' passes, '月售12' alone does not.
    await screen.locator(`[data-goods="${shown.rated}"] [data-test="goods-stats"]`, { hasText: /^100%好评丨月售\d+$/ }).waitFor();
    for (const name of shown.unrated) {
      // textContent() keeps the template's white space, which the anchored pattern below would
      // refuse, hence the trim.
      const stats = (await screen.locator(`[data-goods="${name}"] [data-test="goods-stats"]`).textContent())!.trim();
      assert.match(stats, /^月售\d+$/, name);
    }
    await page.context().close();
  });

  it('offers the export range of the server\'s business day on a phone in Tokyo a day ahead', async () => {
    const day = (await app.server.api('GET', '/api/shopStats/day', undefined, token())).data as { today: string };
    const context = await phone(app.browser, 'android', { timezoneId: 'Asia/Tokyo' });
    // The session goes into the context before the app opens, so the screen starts signed in.
    await withSession(context, app.session);
    const page = await context.newPage();
    // The phone's clock a day and a half ahead: its own date is not the shop's.
    await page.clock.setSystemTime(Date.now() + 36 * 3600_000);
    await openApp(page, app.server, 'pages/zjmx/zjmx');
    const bills = await topPage(page, 'pages/zjmx/zjmx');
    const to = bills.locator('[data-test="export-to"]');
    // inputValue() reads just once, so the test first waits for the field to be enabled, which
    // here follows the loading of the day.
    await bills.locator('[data-test="export-to"]:not([disabled])').waitFor();
    // Parsing and printing both use UTC, so the zone of the machine running the test cannot move
    // the date: the 10th with n = -6 gives the 4th.
    const shift = (d: string, n: number) => new Date(Date.parse(`${d}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
    assert.equal(await to.inputValue(), day.today);
    assert.equal(await to.getAttribute('max'), day.today);
    // Six days back with both ends included makes a range of seven days.
    assert.equal(await bills.locator('[data-test="export-from"]').inputValue(), shift(day.today, -6));
    // The wait for the download starts before the click; the other way round a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), bills.locator('[data-export="bills"]').click()]);
    assert.match(download.suggestedFilename(), new RegExp(`_${day.today}\\.csv$`));
    // The overview's day picker ends on the same business day.
    const statsPage = await context.newPage();
    await statsPage.clock.setSystemTime(Date.now() + 36 * 3600_000);
    await openApp(statsPage, app.server, 'pages/stats/stats');
    const stats = await topPage(statsPage, 'pages/stats/stats');
    // The selector includes max, so the wait ends once the server's day is in place and the value
    // can be read.
    await stats.locator(`[data-test="day"][max="${day.today}"]`).waitFor();
    assert.equal(await stats.locator('[data-test="day"]').inputValue(), day.today);
    await context.close();
  });

  it('says when the business day cannot be loaded and loads it on a tap', async () => {
    let cut = true;
    // The handler reads cut at the time of a request, so changing the variable lets the retry
    // through without removing the route.
    const page = await app.signedIn('pages/zjmx/zjmx', (p) => void p.route('**/api/shopStats/day', (r) => (cut ? r.abort() : r.continue())));
    const bills = await topPage(page, 'pages/zjmx/zjmx');
    const retry = bills.locator('[data-test="export-retry"]');
    await retry.waitFor();
    // With no business day there is no range to export, so the button must stay disabled.
    assert.ok(await bills.locator('[data-export="bills"]').isDisabled());
    cut = false;
    await retry.click();
    await bills.locator('[data-test="export-to"]:not([disabled])').waitFor();
    assert.equal(await retry.count(), 0);
    await page.context().close();
  });

  it('makes table codes for the shop\'s 12 tables only and says the address is a local one', async () => {
    const page = await app.signedIn('pages/my/my');
    await page.locator('[data-cell="xiazai"]').click();
    const popup = page.locator('[data-popup="zmm"]');
    await popup.locator('[data-test="zmm-tables"]', { hasText: '本店共12个桌位' }).waitFor();
    await popup.locator('[data-test="zmm-local"]', { hasText: '公网地址' }).waitFor();
    assert.match((await popup.locator('[data-test="zmm-local"]').textContent())!, /127\.0\.0\.1|localhost/);
    // 20 is above the shop's 12 tables, so the number must be refused; the popup then stays open
    // for another try.
    await popup.locator('input').fill('20');
    await popup.getByRole('button', { name: '确认生成' }).click();
    await toast(page, '本店共12个桌位，最多生成12个桌位码');
    assert.ok(await popup.isVisible());
    await page.context().close();
  });
});
