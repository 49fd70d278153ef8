/*
 * Drives the signed-in app in a browser and compares what the screen shows with what the same
 * server answers over its API, so the expected figures are fetched, not fixed. Charts are checked
 * through the text description they carry, and the hours chart also by the pixels on its canvas.
 * The failure test blocks one request and then lets it through, while the export tests catch both
 * the request and the saved file. One app from useDemoApp serves the whole suite, and each test
 * closes its browser context at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';

// The business overview in Chromium against the real server: figures as answered, the charts drawn
// with one bar per hour that took money and one point per day, the CSV downloaded with the session in
// a header, and ECharts fetched only when the overview opens.
describe('Business overview', () => {
  const app = useDemoApp();
  // Read on every call, because this suite body runs before the tests do.
  const token = () => app.session.accessToken;
  const api = (route: string, query: Record<string, string> = {}) => app.server.api('GET', route, query, token());

  /** Items the chart's own description (ECharts aria) lists: one per bar or point. */
  const items = async (page: Page | Locator, chart: string) => {
    const el = page.locator(`[data-test="${chart}"] [data-test="chart"][data-state="ready"]`);
    await el.waitFor();
    // n items split the label into n + 1 pieces, hence the minus one; a missing label gives one
    // piece and so 0.
    return ((await el.getAttribute('aria-label')) ?? '').split('的数据是').length - 1;
  };

  /** Bars drawn: runs of the bar colour along a line just above the x axis of the canvas. */
  const drawnBars = (page: Page | Locator) => page.locator('[data-test="hours-chart"] canvas').evaluate((c: HTMLCanvasElement) => {
    // Canvas pixels per CSS pixel: image data is addressed in canvas pixels, while the layout
    // offsets below are in CSS pixels. At a ratio of 2 and a height of 220, y is (220 - 25.5) * 2
    // = 389.
    const dpr = c.width / c.clientWidth;
    const y = Math.round((c.clientHeight - 24 - 1.5) * dpr);
    const row = c.getContext('2d')!.getImageData(0, y, c.width, 1).data;
    let [runs, inside] = [0, false];
    for (let x = 0; x < c.width; x++) {
      const [r, g, b] = [row[x * 4], row[x * 4 + 1], row[x * 4 + 2]];
      // The tolerance lets blended edge pixels still count as bar: red from 216, green 57 to 155,
      // blue under 60. White fails on blue.
      const bar = Math.abs(r - 255) < 40 && Math.abs(g - 106) < 50 && b < 60;
      // Counts only the step from background into a bar, so a bar many pixels wide adds one. Two
      // bars that touched would count as one.
      if (bar && !inside) runs++;
      inside = bar;
    }
    return runs;
  });

  it('shows today against yesterday and last week, the hours as bars and the days as points', async () => {
    // A cashier order is paid as it is placed: today has turnover in this hour at least.
    assert.equal((await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 3, goods: [{ title: '测试套餐', price: 18.8, num: 2 }] })).code, 0);
    const chunks: string[] = [];
    const page = await app.signedIn('pages/my/my', (p) => p.on('request', (r) => chunks.push(r.url())));
    await page.locator('[data-cell="pm"]').waitFor();
    // Waiting for a cell first means the page has been drawn, so the absence of chart code is not
    // just an early look.
    assert.ok(!chunks.some((u) => /echarts/.test(u)), 'no chart code before the overview opens');
    await page.locator('[data-cell="stats"]').click();
    const stats = await topPage(page, 'pages/stats/stats');

    const overview = (await api('/api/shopStats/overview')).data;
    const turnover = stats.locator('[data-card="turnover"] .card-value');
    await turnover.waitFor();
    assert.equal(await turnover.textContent(), overview.today.turnover.toFixed(2));
    assert.match(await stats.locator('[data-card="turnover"] .card-change').textContent() ?? '', /[↑↓]|持平/);
    assert.equal(await stats.locator('[data-test="owed"] b').textContent(), `￥${overview.balanceOwed.toFixed(2)}`);

    // The description lists all 24 hours, empty ones too, whereas only hours with turnover leave
    // colour on the canvas; that is why the two counts differ.
    assert.equal(await items(stats, 'hours-chart'), 24);
    const paidHours = overview.hours.filter((h: { turnover: number }) => h.turnover > 0).length;
    assert.ok(paidHours >= 1);
    assert.equal(await drawnBars(stats), paidHours);

    assert.equal(await items(stats, 'trend-chart'), 2 * 7, 'turnover and orders, 7 points each');
    const top = (await api('/api/shopStats/trend', { days: '7' })).data.top;
    assert.equal(await stats.locator('[data-test="top-row"]').count(), top.length);
    await stats.locator('[data-days="30"]').click();
    // Both waits must come before the count: the 7-day chart is already ready, and reading it too
    // soon would give 14 instead of 60.
    await stats.locator('[data-days="30"].on').waitFor();
    await stats.getByText('商品销量前十（近30天）').waitFor();
    assert.equal(await items(stats, 'trend-chart'), 2 * 30);
    assert.ok(chunks.some((u) => /echarts/.test(u)), 'the chart code came with the overview');

    // A past day: whole days compared, as the server answers them.
    const day = new Date(Date.parse(`${overview.date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const past = (await api('/api/shopStats/overview', { date: day })).data;
    await stats.locator('[data-test="day"]').fill(day);
    // textContent reads once without retrying an expected value, so this label has to appear
    // before the figures of the past day are compared.
    await stats.getByText('截至 24:00').waitFor();
    assert.equal(await turnover.textContent(), past.today.turnover.toFixed(2));
    assert.equal(await stats.locator('[data-card="orders"] .card-value').textContent(), String(past.today.orders));
    await page.context().close();
  });

  it('says when the figures cannot be loaded and loads them on a tap', async () => {
    // The trailing star also covers a query string. Aborting makes the request fail at network
    // level, with no answer from the server.
    const page = await app.signedIn('pages/order/order', (p) => void p.route('**/api/shopStats/overview*', (r) => r.abort()));
    await page.locator('[data-test="stats-entry"]').click();
    const stats = await topPage(page, 'pages/stats/stats');
    const failed = stats.locator('[data-test="overview-failed"]');
    await failed.waitFor();
    // Lifted only after the failure has shown, and before the tap, or the second attempt would be
    // aborted as well.
    await page.unroute('**/api/shopStats/overview*');
    await failed.click();
    await stats.locator('[data-card="turnover"]').waitFor();
    await page.context().close();
  });

  // Route, button selector and the start of the expected header row; further columns may follow
  // it.
  const exports: Array<[string, string, string]> = [
    ['pages/stats/stats', '[data-export="bills"]', '入账时间,订单号,类型,金额(元)'],
    ['pages/stats/stats', '[data-export="orders"]', '下单时间,订单号,类型,状态'],
    ['pages/zjmx/zjmx', '[data-export="bills"]', '入账时间,订单号,类型,金额(元)'],
  ];
  for (const [route, button, header] of exports) {
    it(`downloads the CSV from ${route} (${button}) with the session in a header`, async () => {
      const page = await app.signedIn(route);
      const screen = await topPage(page, route);
      // Both waits are set up before the click, since an event that fires before anyone listens
      // would be missed.
      const sent = page.waitForRequest((r) => r.url().includes('/api/shopStats/export'));
      const download = page.waitForEvent('download');
      await screen.locator(button).click();
      const request = await sent;
      // Playwright gives header names in lower case, whatever case the app used.
      assert.equal(request.headers()['accesstoken'], token());
      assert.ok(!request.url().includes(token()), 'the session is never in the address');
      const file = await download;
      const text = readFileSync((await file.path())!, 'utf8');
      // The byte order mark lets spreadsheet programs recognise UTF-8, so the Chinese headings
      // stay readable.
      assert.ok(text.startsWith(`\uFEFF${header}`), text.slice(0, 80));
      // Without trimEnd, a closing line break would leave an empty last element in place of the
      // totals row.
      const lines = text.trimEnd().split('\r\n');
      assert.match(lines.at(-1)!, /^合计/);
      assert.match(file.suggestedFilename(), /\.csv$/);
      await page.context().close();
    });
  }
});
