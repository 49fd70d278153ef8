/*
 * Checks the merchant's review screen: answering in place, recovering from a failed load, and
 * withholding the reply where it is no longer allowed. Reviews are made through the platform route
 * with chosen stars, pictures and age, then found on the page by their id. The reply rules are
 * checked twice, by the missing button on the page and by calling the server directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useDemoApp } from '../harness.js';

describe('Reviews', () => {
  const app = useDemoApp();

  // Returns only once an entry is showing, because `count()` does not wait and would report zero
  // on a list still loading.
  async function reviews(): Promise<Page> {
    const page = await app.signedIn('pages/msg/hudong');
    await page.locator('.entry').first().waitFor();
    return page;
  }
  const card = (page: Page, id: number) => page.locator(`.entry[data-review="${id}"]`);

  it('answers a simulated review in place: reply box, no button, refused twice on the server', async () => {
    const made = await app.server.platform('POST', '/platform/reviews', { shopId: 15, star: 4, pictures: 3, content: '新鲜出炉的评价' });
    const page = await reviews();
    const c = card(page, made.data.id);
    await c.waitFor();
    assert.equal(await c.locator('.order-no').textContent(), `订单编号：${made.data.orderId}`);
    const stars = await c.locator('.star').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    // Five stars are drawn whatever the rating: four filled and one empty for a rating of 4.
    assert.deepEqual(stars, [...Array(4).fill('/static/tab/pl-xing-sel.png'), '/static/tab/pl-xing-no.png']);
    assert.equal(await c.locator('.thumb').count(), 3);

    // The viewer opens on the tapped picture, second of three.
    await c.locator('.thumb').nth(1).click();
    await page.locator('.van-image-preview__index', { hasText: '2 / 3' }).waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    // The viewer lies over the list, so it must be gone before the reply button is clicked.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    await c.getByRole('button', { name: '回复' }).click();
    const popup = page.locator('.reply-popup');
    const input = popup.getByPlaceholder('请输入回复内容');
    // An empty reply is refused with the server's message and the popup stays.
    await popup.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '请输入回复内容' }).waitFor();
    assert.ok(await popup.isVisible());
    await input.fill('感谢您的支持，欢迎再来！');
    await popup.getByRole('button', { name: '提交' }).click();
    await popup.waitFor({ state: 'hidden' });
    await c.locator('.reply', { hasText: '感谢您的支持，欢迎再来！' }).waitFor();
    // Safe to count at once, as the reply box that replaces the button has already been waited
    // for.
    assert.equal(await c.getByRole('button', { name: '回复' }).count(), 0);

    // The page offers no way to answer twice, so the request goes straight to the server, which
    // must keep the rule itself.
    const twice = await app.server.api('POST', '/api/evaluate/huifu', { id: made.data.id, reply: '再来一次' }, app.session.accessToken);
    assert.deepEqual([twice.code, twice.msg], [1, '该评价已回复，不能重复回复']);
    await page.context().close();
  });

  it('offers a retry when the list cannot be reached, and loads on it', async () => {
    // The route handler reads this flag on each request, so flipping it later lets the retry
    // through without touching the route.
    let cut = true;
    const page = await app.signedIn('pages/msg/hudong', (p) => {
      void p.route('**/api/evaluate/page**', (r) => (cut ? r.abort() : r.continue()));
    });
    const retry = page.locator('.failed', { hasText: '加载失败，点击重试' });
    await retry.waitFor();
    // A failed load shows the retry line and no entries beside it.
    assert.equal(await page.locator('.entry').count(), 0);
    cut = false;
    await retry.click();
    await page.locator('.entry').first().waitFor();
    assert.equal(await retry.count(), 0);
    await page.context().close();
  });

  it('offers no reply to a review older than seven days or already answered', async () => {
    // 7 × 1440 + 1 = 10081 minutes, one minute past the limit of seven days.
    const old = await app.server.platform('POST', '/platform/reviews', { shopId: 15, ageMinutes: 7 * 24 * 60 + 1 });
    // 6 × 1440 + 1380 = 10020 minutes, an hour inside the limit, which leaves the test time to run
    // before the review ages out.
    const fresh = await app.server.platform('POST', '/platform/reviews', { shopId: 15, ageMinutes: 6 * 24 * 60 + 23 * 60 });
    const page = await reviews();
    await card(page, fresh.data.id).getByRole('button', { name: '回复' }).waitFor();
    assert.equal(await card(page, old.data.id).getByRole('button', { name: '回复' }).count(), 0);
    // The seeded reviews: answered ones show their reply box and never the button.
    const answered = page.locator('.entry', { has: page.locator('.reply') });
    assert.ok((await answered.count()) > 0);
    assert.equal(await answered.getByRole('button', { name: '回复' }).count(), 0);
    // The age limit holds on the server too, with its own message, apart from the one for a second
    // reply.
    const late = await app.server.api('POST', '/api/evaluate/huifu', { id: old.data.id, reply: '抱歉回复晚了' }, app.session.accessToken);
    assert.deepEqual([late.code, late.msg], [1, '评价已超过7天，不能再回复']);
    await page.context().close();
  });
});
