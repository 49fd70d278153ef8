/*
 * Checks the merchant's goods screens in a real browser against a demo server: categories, the
 * goods editor with its pictures, paging, loading offline and the sales ranking. The small helpers
 * at the top find tabs, cards, toasts and dialogs by their text or data attributes, and each test
 * opens its own signed-in page and closes that page's context at the end. Where the number of
 * requests matters, a listener handed to signedIn collects them while the screen is used. Locators
 * look elements up afresh at each use, so one can be kept across reloads of the list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';

// A 1 x 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const GOODS = 'pages/goods/goods';
const EDITOR = 'pages/addGoods/addGoods';

describe('goods catalogue screens', () => {
  const app = useDemoApp();
  // The watch callback receives the Page, which lets a test attach request listeners at the time
  // the page is opened rather than after the first requests have gone.
  const signedIn = (route: string, watch?: (page: Page) => void) => app.signedIn(route, watch);

  // Waits until a toast with this text is visible and throws on timeout, so awaiting it is an
  // assertion in itself.
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  const tab = (page: Page, name: string) => page.locator(`.type-tab[data-type="${name}"]`);
  const card = (page: Page, name: string) => page.locator(`.card[data-goods="${name}"]`);
  const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

  /** A pull-down gesture on the page, by touch. */
  async function pullDown(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // x stays at 187, the middle of a 375-wide screen, so the finger moves straight down.
    const at = (y: number) => [{ x: 187, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    // Fifteen moves of 20 px, from 220 to 500, make a pull of 300 px below the touch start at 200.
    // Small steps let the page follow the finger as in a real drag.
    for (let y = 220; y <= 500; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // The protocol wants an empty point list for touchEnd, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Uploads one picture without the browser and returns the server's remark value, which a goods
  // save takes as its imgs.
  async function upload(): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${app.server.url}/api/demo/upload`, { method: 'POST', body: form, headers: { accessToken: app.session.accessToken } });
    return (await res.json()).data.remark;
  }

  it('adds a category and a pictured goods item, switches, edits and deletes it, then deletes the category', async () => {
    const saves: any[] = [];
    const page = await signedIn(GOODS, (p) => p.on('request', (r) => {
      if (r.url().endsWith('/api/CommodityInfo/save')) saves.push(r.postDataJSON());
    }));
    // and() asks for one element that meets both conditions, so this waits for this very tab to be
    // the active one.
    await tab(page, '招牌面食').and(page.locator('.active')).waitFor();
    await card(page, '牛肉拉面').waitFor();

    // A category.
    await page.locator('[data-test="type-add"]').click();
    // Saving with the name still empty must be refused with a toast, and the form stays open for
    // the name typed next.
    await page.locator('[data-test="type-save"]').click();
    await toast(page, '请输入商品分类');
    await page.locator('[data-test="type-name"] input').fill('测试分类');
    await page.locator('[data-test="type-save"]').click();
    await tab(page, '测试分类').waitFor();
    // Adding a category must not move the selection. The full class string is compared, so another
    // class on the tab would fail here too.
    assert.equal(await tab(page, '招牌面食').getAttribute('class'), 'type-tab active');
    await tab(page, '测试分类').click();
    await page.locator('.empty', { hasText: '暂无商品' }).waitFor();

    // A goods item with two pictures.
    await page.locator('.nav-bar-right').click();
    const editor = await topPage(page, EDITOR);
    await editor.locator('[data-test="save"]').click();
    await toast(page, '请上传商品图片');
    const input = editor.locator('input[type="file"]');
    // Name and MIME type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from the content.
    await input.setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await toast(page, '只能上传');
    // Both files go in with one choice. Waiting for the thumb at index 1 means that both are in
    // before the next save.
    await input.setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }, { name: 'b.png', mimeType: 'image/png', buffer: PNG }]);
    await editor.locator('[data-test="thumb"]').nth(1).waitFor();
    await editor.locator('[data-test="save"]').click();
    // The checks come in a fixed order: pictures first, then name, price and category, so this
    // message shows that the pictures are accepted by now.
    await toast(page, '请输入商品名称、价格及商品分类');
    await editor.locator('[data-test="name"] input').fill('测试拉面');
    await editor.locator('[data-test="favorablePrice"] input').fill('12.5');
    await editor.locator('[data-test="originalPrice"] input').fill('15');
    await editor.locator('[data-test="unit"] input').fill('碗');
    // The category field opens a picker that is looked up from the page, not from the editor, as
    // the popup need not be inside the editor's element.
    await editor.locator('[data-test="type"]').click();
    await page.locator('.van-picker-column__item', { hasText: '测试分类' }).click();
    await page.locator('.van-picker__confirm').click();
    assert.equal(await editor.locator('[data-test="type"] input').inputValue(), '测试分类');
    // A double tap saves once.
    await editor.locator('[data-test="save"]').dblclick();
    await topPage(page, GOODS);
    await page.locator(`.page-host[data-route="${EDITOR}"]`).waitFor({ state: 'detached' });
    assert.equal(saves.length, 1);
    // A new item sends what was touched, the pictures and the recommended mark; the auto switch was left alone.
    // A new item also carries the editor's submit key, so the server makes it once.
    assert.deepEqual(Object.keys(saves[0]).sort(), ['favorablePrice', 'imgs', 'isRecommend', 'name', 'originalPrice', 'submitKey', 'typeId', 'typeName', 'unit']);
    // imgs is one comma-separated string, so two pictures give two parts.
    assert.equal(saves[0].imgs.split(',').length, 2);

    // Pulling down loads the list anew and goes back to the first category, which is why 测试分类 has
    // to be tapped again below.
    await pullDown(page);
    await tab(page, '招牌面食').and(page.locator('.active')).waitFor();
    await tab(page, '测试分类').click();
    const c = card(page, '测试拉面');
    await c.waitFor();
    // No reviews yet: no rating, only the sales.
    assert.equal(await c.locator('.line2').textContent(), '月售0');
    // Whitespace is stripped so that only the order counts: price 12.5, list price 15, unit, then
    // the two actions.
    assert.equal((await c.locator('.line3').textContent())!.replace(/\s/g, ''), '￥12.5￥15/碗编辑丨删除');

    // Off sale and back on, in place.
    await c.locator('[data-test="sale-switch"]').click();
    await toast(page, '测试拉面已下架');
    // The toast alone does not prove the new state, so the switch itself is awaited in its off
    // position, and further down in its on position.
    await c.locator('.van-switch:not(.van-switch--on)').waitFor();
    await c.locator('[data-test="sale-switch"]').click();
    await toast(page, '测试拉面已上架');
    await c.locator('.van-switch--on').waitFor();

    // Edit the price; the pictures come back in their order.
    await c.locator('[data-test="edit"]').click();
    const again = await topPage(page, EDITOR);
    // count() reads at once and does not wait, so the second thumb is awaited first; otherwise the
    // stored pictures might still be loading.
    await again.locator('[data-test="thumb"]').nth(1).waitFor();
    assert.equal(await again.locator('[data-test="thumb"]').count(), 2);
    assert.equal(await again.locator('[data-test="name"] input').inputValue(), '测试拉面');
    assert.equal(await again.locator('[data-test="type"] input').inputValue(), '测试分类');
    await again.locator('[data-test="favorablePrice"] input').fill('9.9');
    await again.locator('[data-test="save"]').click();
    await topPage(page, GOODS);
    await tab(page, '测试分类').click();
    await c.locator('.price', { hasText: '￥9.9' }).waitFor();

    // Delete: nothing on cancel, gone on confirm.
    await c.locator('[data-test="delete"]').click();
    await dialog(page, '确认删除该商品？').getByRole('button', { name: '取消' }).click();
    // Being able to tap delete on the card again shows that the cancel left the item in place.
    await c.locator('[data-test="delete"]').click();
    // The confirm button may be labelled 确认 or 确定; or() takes whichever is there.
    await dialog(page, '确认删除该商品？').getByRole('button', { name: '确认' }).or(dialog(page, '确认删除该商品？').getByRole('button', { name: '确定' })).click();
    await toast(page, '删除成功');
    await c.waitFor({ state: 'detached' });

    // Edit mode, and the category goes; the first remaining one is selected.
    await tab(page, '测试分类').dispatchEvent('contextmenu');
    // The contextmenu event on a tab is what switches edit mode on; the 完成 label in the bar tells
    // that it is active. The add button is gone meanwhile.
    await page.locator('.nav-bar-right-text', { hasText: '完成' }).waitFor();
    assert.equal(await page.locator('[data-test="type-add"]').count(), 0);
    await tab(page, '测试分类').locator('[data-test="type-close"]').click();
    await dialog(page, '确认删除分类？').getByRole('button', { name: '确定' }).click();
    await tab(page, '测试分类').waitFor({ state: 'detached' });
    await tab(page, '招牌面食').and(page.locator('.active')).waitFor();
    await card(page, '牛肉拉面').waitFor();
    // Tapping 完成 leaves edit mode, and the add button coming back proves it.
    await page.locator('.nav-bar-right-text').click();
    await page.locator('[data-test="type-add"]').waitFor();
    await page.context().close();
  });

  it('offers only the places left of six pictures', async () => {
    const page = await signedIn(GOODS);
    await card(page, '牛肉拉面').waitFor();
    await page.locator('.nav-bar-right').click();
    const editor = await topPage(page, EDITOR);
    const files = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }));
    const thumbs = editor.locator('[data-test="thumb"]');
    await editor.locator('input[type="file"]').setInputFiles(files(4));
    await thumbs.nth(3).waitFor();
    // Four pictures are in and three more are chosen, but only two places are left: 4 + 3 is cut
    // to 6, not refused as a whole.
    await editor.locator('input[type="file"]').setInputFiles(files(3));
    await thumbs.nth(5).waitFor();
    // Thumbs still pending are waited out before counting, so a late extra or a dropped upload
    // would change the count below.
    await editor.locator('.thumb.pending').first().waitFor({ state: 'detached' });
    assert.equal(await thumbs.count(), 6);
    // At six the add tile disappears; removing one picture brings it back.
    assert.equal(await editor.locator('[data-test="add-picture"]').count(), 0);
    await thumbs.first().locator('[data-test="thumb-close"]').click();
    assert.equal(await thumbs.count(), 5);
    await editor.locator('[data-test="add-picture"]').waitFor();
    await page.context().close();
  });

  it('asks for pages 1, 2 and 3 of a category with 21 goods, and no more', async () => {
    // The category and its goods are made through the API, as only the paging of the list is
    // tested here. One uploaded picture serves all 21.
    const type = await app.server.api('POST', '/api/CommodityType/save', { name: '分页测试' }, app.session.accessToken);
    const img = await upload();
    for (let i = 1; i <= 21; i++) {
      const r = await app.server.api('POST', '/api/CommodityInfo/save', { name: `分页${i}`, favorablePrice: 1, typeId: type.data.id, imgs: img }, app.session.accessToken);
      assert.equal(r.code, 0, r.msg);
    }
    const asked: string[] = [];
    const page = await signedIn(GOODS, (p) =>
      p.on('request', (r) => {
        // Only requests for this category count, so the loading of the category selected at first
        // does not blur the list of pages.
        const url = new URL(r.url());
        if (url.pathname === '/api/CommodityInfo/shopPage' && url.searchParams.get('typeId') === String(type.data.id)) asked.push(url.searchParams.get('page')!);
      }),
    );
    await tab(page, '分页测试').click();
    // 分页21 was saved last, yet it is awaited before any scroll.
    await card(page, '分页21').waitFor();
    const scroller = page.locator('.page-host:visible .page-scroll');
    // Scrolls until the end marker shows, ten times at the most, so a list that never ends fails
    // at the wait below instead of looping forever.
    for (let i = 0; i < 10 && (await page.locator('.end').count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await page.locator('.end', { hasText: '没有更多了' }).waitFor();
    assert.equal(await page.locator('.card').count(), 21);
    // Once the end is reached, another trip to the bottom must ask for nothing. The pause gives a
    // stray request time to be recorded.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    // Comparing the whole array catches a repeated page, a fourth page and a wrong order alike.
    // With ten to a page, 21 goods split into 10, 10 and 1.
    assert.deepEqual(asked, ['1', '2', '3']);
    await page.context().close();
  });

  it('says so when the list cannot load offline, and loads it again on a tap once back online', async () => {
    const page = await signedIn(GOODS);
    await card(page, '牛肉拉面').waitFor();
    // The network goes only after the list has loaded, so the pull-down is the request that fails.
    await page.context().setOffline(true);
    await pullDown(page);
    const failed = page.locator('[data-test="types-failed"]', { hasText: '网络未连接' });
    await failed.waitFor();
    await page.context().setOffline(false);
    // The message is itself the retry button. No reload of the page is involved.
    await failed.click();
    await card(page, '牛肉拉面').waitFor();
    assert.equal(await page.locator('[data-test="types-failed"]').count(), 0);
    await page.context().close();
  });

  it('ranks the demo shop\'s goods with three badges and numbers from 4', async () => {
    const page = await signedIn('pages/pm/pm');
    const rows = page.locator('[data-test="rank-row"]');
    // Index 9 is the tenth row; once it is there, the exact count below rules out an eleventh.
    await rows.nth(9).waitFor();
    assert.equal(await rows.count(), 10);
    // Only the file name of each image is compared, so the path it is served from does not matter.
    // Gold to bronze order comes from the document order.
    assert.deepEqual(await page.locator('[data-test="badge"]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.split('/').pop())), ['pm-jin.svg', 'pm-yin.svg', 'pm-tong.svg']);
    assert.deepEqual(await page.locator('[data-test="rank-num"]').allTextContents(), ['4', '5', '6', '7', '8', '9', '10']);
    assert.equal((await rows.first().locator('.name').textContent()), '牛肉拉面');
    // This local card hides the helper of the same name for the rest of the test.
    const card = await page.locator('[data-test="rank-card"]').boundingBox();
    assert.equal(card!.height, 812 - 240);
    await page.context().close();
  });
});
