/*
 * Plays a customer's browser page and the merchant's signed-in app against one demo server and
 * checks that an action on one side shows on the other. Customer pages come from customer(), which
 * opens a separate browser context and gathers script bodies; merchant pages come from
 * app.signedIn(). The order number read from the customer's status text ties the two sides
 * together, in the merchant's card or in the order list the server returns. The tests share one
 * app object, while browser contexts are closed as a test ends.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { freePort, phone, topPage, useDemoApp } from '../harness.js';

// The customer's side in a phone's ordinary browser (no session), beside the merchant's app.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

describe('the customer side', () => {
  // Handed to useDemoApp while still empty and filled later by the hook, so it must stay the same
  // object: assigning a new one would leave useDemoApp holding the empty one. The hook is
  // registered first, so before hooks added after it run once the ports are known.
  const env: Record<string, string> = {};
  before(async () => {
    const [rtmp, flv] = [await freePort(), await freePort()];
    // A port goes in both as a bare number and inside a URL, and the two must agree: with rtmp =
    // 40001, RTMP_PORT is '40001' and LIVE_RTMP_URL names port 40001.
    Object.assign(env, { RTMP_PORT: String(rtmp), FLV_PORT: String(flv), LIVE_RTMP_URL: `rtmp://127.0.0.1:${rtmp}/live`, LIVE_PLAY_URL: `http://127.0.0.1:${flv}/live` });
  });
  // The live test needs these flags: camera permission is granted without a prompt, a synthetic
  // camera and microphone supply the stream, and video starts without a tap.
  const app = useDemoApp({ env, browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });

  /** A customer's phone: no session, the page's scripts counted. */
  async function customer(url: string) {
    const page = await (await phone(app.browser, 'ios')).newPage();
    const scripts: Buffer[] = [];
    // Attached before goto, so the first scripts are counted too. Bodies arrive asynchronously, so
    // the returned array can still grow after customer() has returned.
    page.on('response', async (r) => {
      // body() can reject, for instance when the page closes first; an empty buffer stands in so
      // that no unhandled rejection fails the run.
      if (r.request().resourceType() === 'script') scripts.push(await r.body().catch(() => Buffer.alloc(0)));
    });
    await page.goto(app.server.url + url);
    return { page, scripts };
  }
  // A string name matches as a substring and clicks refuse several matches, so first() settles
  // which button is meant when goods appear more than once.
  const more = (page: Page, name: string) => page.getByRole('button', { name: `增加${name}` }).first().click();
  const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

  it('orders at a table from its code, arrives on the Orders tab with the alarm, and follows the merchant', async () => {
    const merchant = await app.signedIn('pages/order/order');
    const { page, scripts } = await customer('/table?shopId=15&table=3');
    await page.getByRole('heading', { name: 'Orindel体验店' }).waitFor();
    assert.match(await page.locator('.table').textContent() ?? '', /3号桌/);
    // Scripts are compressed one by one, as separate responses would be, and summed against a
    // limit of 60 × 1024 = 61440 bytes.
    const js = scripts.reduce((sum, b) => sum + gzipSync(b).length, 0);
    assert.ok(js < 60 * 1024, `table page JavaScript is ${js} bytes gzip`);
    assert.ok(!(await page.content()).includes('van-'), 'no merchant kit on the customer page');
    assert.ok(!scripts.some((b) => b.includes('mpegts')), 'no player on the table page');

    await more(page, '牛肉拉面');
    await more(page, '牛肉拉面');
    await more(page, '杨枝甘露');
    await page.getByRole('button', { name: '选好了' }).click();
    // One tap gives the 2 diners of the total below, so the count starts at 1.
    await page.getByRole('button', { name: '增加就餐人数' }).click();
    await page.getByPlaceholder('口味、忌口等（选填）').fill('不要香菜');
    // Goods 26.8 × 2 + 16.5, tableware 1 yuan × 2 diners.
    await page.locator('.bar', { hasText: '￥72.10' }).waitFor();
    await page.getByRole('button', { name: '下单' }).click();
    const state = page.locator('[data-test="state"]');
    await state.filter({ hasText: '等待商家接单' }).waitFor();
    // A failed match falls back to an empty array, so orderNo is undefined and the next assertion
    // reports it, instead of a TypeError here.
    const orderNo = (/订单号 (\d+)/.exec((await page.locator('.status').textContent()) ?? '') ?? [])[1];
    assert.ok(orderNo);

    const card = merchant.locator(`.card[data-order="${orderNo}"]`);
    await card.waitFor();
    assert.match((await card.textContent()) ?? '', /座位号：\s*3/);
    await merchant.locator('[data-banner="alarm"]', { hasText: '新订单待处理' }).waitFor();
    await card.getByRole('button', { name: '确认接单' }).click();
    await confirm(merchant);
    // The customer's page is not reloaded between the merchant's steps, so the new state has to
    // reach it by itself.
    await state.filter({ hasText: '商家已接单' }).waitFor();
    await card.getByRole('button', { name: '确认收款' }).click();
    await confirm(merchant);
    await state.filter({ hasText: '已完成' }).waitFor();
    // A reload keeps the order on this phone.
    await page.reload();
    // The button carries the last six digits: 2024000123 would show as 000123.
    await page.getByRole('button', { name: `查看订单 ${orderNo.slice(-6)}` }).waitFor();
    await merchant.context().close();
    await page.context().close();
  });

  it('refuses a burst of orders from one phone with a plain message', async () => {
    const { page } = await customer('/table?shopId=15&table=5');
    for (let i = 1; i <= 4; i++) {
      await more(page, '鲜肉水饺');
      await page.getByRole('button', { name: '选好了' }).click();
      await page.getByRole('button', { name: '下单' }).click();
      // The fourth order is the refused one. No state appears for it, so going on to the wait
      // below would time out.
      if (i === 4) break;
      await page.locator('[data-test="state"]').waitFor();
      await page.getByRole('button', { name: '继续点餐' }).click();
    }
    await page.getByRole('alert').filter({ hasText: '下单太频繁，请稍后再试' }).waitFor();
    await page.context().close();
  });

  it('opens the table page, not the merchant app, on a phone that has the merchant app installed', async () => {
    const merchant = await app.signedIn('pages/order/order');
    // Without this wait the navigation could come before the service worker is active, and the
    // test would pass without trying it. The registration is mapped to undefined because evaluate
    // has nothing useful to bring back from it.
    await merchant.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await merchant.goto(`${app.server.url}/table?shopId=15&table=2`);
    await merchant.getByRole('heading', { name: 'Orindel体验店' }).waitFor();
    // count() does not wait, so it is read after the heading is drawn; on a blank page 0 would
    // prove nothing.
    assert.equal(await merchant.locator('.page-host').count(), 0);
    await merchant.context().close();
  });

  it('says when the phone is offline and orders once it is back', async () => {
    const { page } = await customer('/table?shopId=15&table=6');
    await more(page, '港式奶茶');
    await page.getByRole('button', { name: '选好了' }).click();
    await page.context().setOffline(true);
    await page.getByText('网络已断开，正在重连…').waitFor();
    await page.getByRole('button', { name: '下单' }).click();
    await page.getByRole('alert').filter({ hasText: '网络已断开，请检查网络后重试' }).waitFor();
    await page.context().setOffline(false);
    // Pressing again before the notice goes could fail like the first try. The second press
    // refills nothing, so the basket must survive the failed order.
    await page.getByText('网络已断开，正在重连…').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '下单' }).click();
    await page.locator('[data-test="state"]', { hasText: '等待商家接单' }).waitFor();
    await page.context().close();
  });

  it('says plainly when a table code is wrong', async () => {
    // In turn: an unknown table in a known shop, an unknown shop, and no parameters at all.
    for (const [url, text] of [['/table?shopId=15&table=99', '桌位不存在'], ['/table?shopId=999&table=1', '店铺不存在'], ['/table', '桌位码无效']]) {
      const { page } = await customer(url);
      await page.getByText(text).waitFor();
      await page.context().close();
    }
  });

  it('shows goods pinned on the pusher screen to a watching page at once, orders one and says when it ends', async () => {
    const merchant = await app.signedIn('pages/live/live');
    await merchant.locator('.go-live').click();
    const pusher = await topPage(merchant, 'pages/live/zhibo');
    await pusher.locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await pusher.locator('input.title').fill('午市新品直播');
    await pusher.getByRole('button', { name: '预览' }).click();
    await pusher.getByRole('button', { name: '开播' }).click();
    await pusher.getByRole('button', { name: '商品' }).click();
    const sheet = merchant.locator('.live-goods');
    const link = await sheet.locator('input.link').inputValue();
    // customer() puts the test server's address in front, so just the path of the link is kept,
    // whatever host it names.
    const watchPath = new URL(link).pathname;
    assert.match(watchPath, /^\/watch\/\d+$/);
    assert.match((await sheet.locator('img.qr').getAttribute('src')) ?? '', /^data:image\/png;base64,/);

    const { page } = await customer(watchPath);
    await page.getByRole('heading', { name: '午市新品直播' }).waitFor();
    // Seen before the pin, this shows that the goods card below comes from the merchant's tap.
    await page.getByText('商家还没有展示商品').waitFor();
    // The broadcast plays from the merchant's camera.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, { timeout: 30_000 });
    await sheet.locator('.row[data-goods="鲜肉水饺"]').getByRole('button', { name: '展示' }).click();
    // The short timeout is the check itself: the card must appear within one second, without a
    // reload.
    await page.locator('[data-goods="鲜肉水饺"]').waitFor({ timeout: 1000 });

    await more(page, '鲜肉水饺');
    await page.getByRole('button', { name: '去下单' }).click();
    await page.getByPlaceholder('姓名').fill('周先生');
    await page.getByPlaceholder('11位手机号').fill('13912345678');
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.locator('[data-test="state"]', { hasText: '等待商家接单' }).waitFor();
    const orderNo = (/订单号 (\d+)/.exec((await page.locator('.status').textContent()) ?? '') ?? [])[1];
    const orders = (await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '20', type: '1' }, app.session.accessToken)).data;
    const arrived = orders.find((o: any) => o.orderNo === orderNo);
    // Optional chaining turns a missing order into three undefined values, so the comparison fails
    // with a readable difference.
    assert.deepEqual([arrived?.orderType, arrived?.name, arrived?.goodsList.map((g: any) => g.title)], [0, '周先生', ['鲜肉水饺']]);

    await page.getByRole('button', { name: '继续点餐' }).click();
    // The goods sheet has been open since the pin and is closed first, so that it cannot cover the
    // button that ends the broadcast.
    await merchant.locator('.van-popup__close-icon').click();
    await pusher.getByRole('button', { name: '结束直播' }).click();
    await merchant.locator('.van-dialog__confirm').click();
    await page.getByText('直播已结束').waitFor();
    await merchant.context().close();
    await page.context().close();
  });
});
