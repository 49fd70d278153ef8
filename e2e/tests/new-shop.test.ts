/*
 * Checks what a merchant can do before and after a shop is approved, and how the goods editor
 * guards its input. Two tests create their own merchant through the API with registered and then
 * take over in the browser, one by logging in and one with a prepared session; the third works on
 * the demo shop's goods. Codes come from the development sender's log. Because registered has just
 * requested a code, a login through the screen must first call minutePassed, or the second code
 * would be refused.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

// A new merchant's first steps: registered and under review, it lands on the Goods tab with the
// review state shown and prepares its first category and goods item; once approved, reloading the
// onboarding page leads into the shop. The goods editor names its limits, asks before a free item
// and before discarding changes.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('a new shop', () => {
  const app = useDemoApp();
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  // Returns the locator without waiting, unlike toast; the click made on it does the waiting.
  const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

  // Takes the last field of the last line that mentions the number, which is the newest code sent
  // to it. It throws when no code was sent.
  const devCode = (phoneNo: string) => {
    const lines = readFileSync(path.join(app.server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n');
    return lines.filter((l) => l.includes(phoneNo)).pop()!.split(' ').pop()!;
  };

  /** A member who has submitted a complete registration (under review), through the calls the form makes. */
  async function registered() {
    const { server } = app;
    // Random digits keep merchants of different tests apart. Padding keeps the length at 11: a
    // draw of 42 gives 136 followed by 00000042.
    const phoneNo = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await server.api('POST', '/api/sms/register', { phone: phoneNo });
    // The same route serves both steps: without a code it sends one, with the code it logs in and
    // returns the token used by the calls below.
    const token = (await server.api('POST', '/api/sms/register', { phone: phoneNo, code: devCode(phoneNo) })).data.info.accessToken as string;
    // Returns the data part of the reply as it is. The demo/upload route wraps the address in
    // remark, which picture unwraps, while the wxUpload result goes into the form unchanged.
    const send = async (route: string) => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
      return (await (await fetch(`${server.url}${route}`, { method: 'POST', body: form, headers: { accessToken: token } })).json()).data;
    };
    const picture = async () => (await send('/api/demo/upload')).remark as string;
    // Takes the first shop type the server offers, so the id and name sent below belong together.
    const type = (await server.api('GET', '/api/shopType/list', undefined, token)).data[0];
    const saved = await server.api('POST', '/api/shopInfo/save', {
      shopName: '新开小馆', content: '家常菜', shopPhone: '02088886666', shopownerName: '周一', shopAddress: '广东省-广州市-天河区', shopArsdetail: '一号',
      shopType: String(type.id), typeName: type.name, img: await picture(), headImg: await picture(),
      businessImg: await picture(), licenseCopy: await send('/api/demo/wxUpload'),
      idCardCopyStr: await picture(), idCardCopy: await send('/api/demo/wxUpload'),
      idCardNationalStr: await picture(), idCardNational: await send('/api/demo/wxUpload'),
      idCardName: '周一', idCardNumber: '11010519491231002X', idCardAddress: '北京市朝阳区', cardPeriodBegin: '2020-01-01', cardPeriodEnd: '2040-01-01',
      contactName: '周一', mobilePhone: '13800138000', contactEmail: 'zhou@example.com', subjectType: 'SUBJECT_TYPE_INDIVIDUAL',
      licenseNumber: '91440101MA5ABCDE1X', merchantName: '新开小馆', bankAccountType: 'BANK_ACCOUNT_TYPE_PERSONAL', legalPerson: '周一',
      accountName: '周一', accountBank: '邮政储蓄银行', bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106', bankName: '邮储天河支行',
      accountNumber: '6217000012345678',
    }, token);
    // The server's message is passed along, so a rejected form field is named in the failure
    // instead of a bare code mismatch.
    assert.equal(saved.code, 0, saved.msg);
    return { phoneNo, token, shopId: saved.data.id as number };
  }

  /** The minute before a new code may be sent has passed (the server's clock moved on). */
  function minutePassed(phoneNo: string) {
    // Opens the database file of the running server as a second connection, which is closed again
    // in any case so that it does not stay open beside the server's own.
    const db = new SQLite(path.join(app.server.dataDir, 'orindel.sqlite'));
    try {
      // The times are in milliseconds, and 61000 is one second more than the minute. A code sent 2
      // seconds ago then counts as 63 seconds old.
      db.prepare('update sms_codes set sent_at = sent_at - 61000 where phone = ?').run(phoneNo);
    } finally {
      db.close();
    }
  }

  it('lands a shop under review on the Goods tab, where its first category and goods item show at once', async () => {
    const shop = await registered();
    // Has to come after registered, which writes the entry being moved, and before the send button
    // is pressed.
    minutePassed(shop.phoneNo);
    const context = await phone(app.browser);
    await context.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/login/login');
    await page.locator('[data-test="consent"]').click();
    await page.getByPlaceholder('手机号').fill(shop.phoneNo);
    await page.locator('[data-test="send-code"]').click();
    // No number of seconds is given, so the countdown matches wherever it stands. It also shows
    // that the send was accepted, which makes the newest line in the log the code to type.
    await page.locator('[data-test="send-code"]', { hasText: '秒后重新获取' }).waitFor();
    await page.getByPlaceholder('验证码').fill(devCode(shop.phoneNo));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const goods = await topPage(page, 'pages/goods/goods');
    await goods.locator('[data-review-banner]', { hasText: '审核中' }).waitFor();
    await goods.getByText('还没有分类').waitFor();

    // Its first category is chosen by itself.
    await goods.locator('[data-test="type-add"]').click();
    await page.locator('[data-test="type-name"] input').fill('家常小炒');
    await page.locator('[data-test="type-save"]').click();
    // The new tab must be active without being tapped, and its empty-goods text confirms that its
    // content is the one shown.
    await goods.locator('.type-tab.active[data-type="家常小炒"]').waitFor();
    await goods.getByText('该分类下暂无商品').waitFor();

    // A name the shop has already is refused with the dialog still open and the name as typed.
    await goods.locator('[data-test="type-add"]').click();
    const name = page.locator('[data-test="type-name"] input');
    await name.fill('家常小炒');
    await page.locator('[data-test="type-save"]').click();
    await toast(page, '该分类已存在');
    assert.ok(await page.locator('.type-popup').isVisible());
    assert.equal(await name.inputValue(), '家常小炒');
    // The limit is shown as it is typed.
    await name.fill('一二三四五六七八九十一');
    // Eleven characters were typed. The counter reads 11/10, so the field does not cut the text
    // but reports it as too long.
    await page.locator('[data-test="type-name-count"]', { hasText: '11/10' }).waitFor();
    await page.locator('.type-popup .van-field__error-message', { hasText: '分类名称不能超过10个字' }).waitFor();
    // Leaves without saving, so the shop still has exactly one category when the editor's picker
    // opens below.
    await page.locator('.type-popup').getByRole('button', { name: '取消' }).click();

    // Its first goods item shows under the chosen category on return.
    await goods.locator('.nav-bar-right').click();
    const editor = await topPage(page, 'pages/addGoods/addGoods');
    assert.equal(await editor.locator('.title-text').textContent(), '添加商品');
    await editor.locator('input[type="file"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    // The thumbnail stands for the finished upload; saving before it appears could send the item
    // without its picture.
    await editor.locator('[data-test="thumb"]').waitFor();
    await editor.locator('[data-test="name"] input').fill('宫保鸡丁');
    await editor.locator('[data-test="favorablePrice"] input').fill('28');
    await editor.locator('[data-test="type"]').click();
    // The picker is confirmed without scrolling, which is enough because the shop has a single
    // category.
    await page.locator('.van-picker__confirm').click();
    await editor.locator('[data-test="save"]').click();
    await topPage(page, 'pages/goods/goods');
    // The list has to show the new item on return without a reload or a change of tab.
    await goods.locator('.card[data-goods="宫保鸡丁"]').waitFor();

    // Orders, members and table codes wait for the approval; the Members tab says so instead of failing.
    assert.equal((await app.server.api('GET', '/api/shopOrder/page', { type: '0' }, shop.token)).msg, '店铺审核通过后才能使用该功能');
    await page.locator('[data-tab="pages/huiyuan/huiyuan"]').click();
    const members = await topPage(page, 'pages/huiyuan/huiyuan');
    // The API has just refused this shop's orders with a message. The tab is expected to explain
    // the wait in its own words, with no register button and no failed state.
    await members.locator('[data-waits]', { hasText: '店铺审核通过后即可登记会员和充值' }).waitFor();
    await members.locator('[data-review-banner]').waitFor();
    assert.equal(await members.getByLabel('注册会员').count(), 0);
    assert.equal(await members.locator('.failed').count(), 0);
    // So does the Orders tab.
    await page.locator('[data-tab="pages/order/order"]').click();
    const orders = await topPage(page, 'pages/order/order');
    await orders.locator('[data-waits]', { hasText: '店铺审核通过后即可接收订单' }).waitFor();
    assert.equal(await orders.locator('.failed').count(), 0);
    // Checked after both tabs have settled, to show that neither passed the server's refusal on as
    // a toast.
    assert.equal(await page.locator('.van-toast', { hasText: '店铺审核通过后才能使用该功能' }).count(), 0);
    await context.close();
  });

  it('leads an approved merchant reloading the onboarding page into the shop', async () => {
    const shop = await registered();
    // Status 1 approves the shop. This goes through the platform's own call, since the merchant's
    // token plays no part in a review.
    await app.server.platform('POST', '/platform/shop/review', { shopId: shop.shopId, status: 1 });
    const context = await phone(app.browser);
    // The member is read after the approval, so the session put into the browser matches what the
    // server now holds. Starting from a prepared session also means no second code is needed.
    const member = (await app.server.api('GET', '/api/member/infoById', undefined, shop.token)).data;
    await withSession(context, { accessToken: shop.token, member });
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/ruzhu/ruzhu');
    const form = await topPage(page, 'pages/ruzhu/ruzhu');
    await form.locator('[data-review-state]', { hasText: '店铺已通过审核' }).waitFor();
    await form.locator('[data-enter-shop]', { hasText: '进入店铺' }).click();
    await topPage(page, 'pages/goods/goods');
    // Mine no longer offers the registration.
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
    const mine = await topPage(page, 'pages/my/my');
    await mine.locator('.shop-name', { hasText: '新开小馆' }).waitFor();
    // The shop name is awaited first, because the count is taken at once and would be 0 on an
    // unfinished screen as well.
    assert.equal(await mine.locator('[data-cell="ruzhu"]').count(), 0);
    await context.close();
  });

  it('names the editor\'s limits, asks before a free item and before discarding changes', async () => {
    const page = await app.signedIn('pages/goods/goods');
    const goods = await topPage(page, 'pages/goods/goods');
    await goods.locator('.card[data-goods="牛肉拉面"] [data-test="edit"]').click();
    const editor = await topPage(page, 'pages/addGoods/addGoods');
    assert.equal(await editor.locator('.title-text').textContent(), '编辑商品');
    const nameInput = editor.locator('[data-test="name"] input');
    await nameInput.waitFor();
    // The field exists before the item's data has arrived. Typing too early could be overwritten
    // by the loaded name, so the test waits for the value itself.
    await page.waitForFunction(() => (document.querySelector('[data-test="name"] input') as HTMLInputElement | null)?.value === '牛肉拉面');
    await editor.locator('[data-test="name-count"]', { hasText: '4/9' }).waitFor();
    await nameInput.fill('特制秘方红烧牛肉拉面');
    // The name typed has ten characters against a limit of nine. It is shown in full and counted
    // as 10/9, and the save is then stopped with a message.
    await editor.locator('[data-test="name-count"]', { hasText: '10/9' }).waitFor();
    await editor.locator('[data-test="save"]').click();
    await toast(page, '商品名称不能超过9个字');
    await nameInput.fill('红烧牛肉面');

    // Price 0 asks first; "再改改" sends nothing.
    const saves: string[] = [];
    // Attached before the first save attempt, so the empty list after 再改改 really shows that
    // nothing was sent.
    page.on('request', (r) => r.url().endsWith('/api/CommodityInfo/save') && saves.push(r.postData() ?? ''));
    await editor.locator('[data-test="favorablePrice"] input').fill('0');
    await editor.locator('[data-test="save"]').click();
    await dialog(page, '确定以0元出售？').getByRole('button', { name: '再改改' }).click();
    assert.deepEqual(saves, []);

    // Leaving with changes asks; staying keeps them.
    await editor.locator('.title-back').click();
    await dialog(page, '修改的内容还没有保存').getByRole('button', { name: '继续编辑' }).click();
    assert.equal(await nameInput.inputValue(), '红烧牛肉面');
    // The browser's own back step must ask the same question as the title bar's arrow, and after
    // staying the editor must still be the top screen.
    await page.goBack();
    await dialog(page, '修改的内容还没有保存').getByRole('button', { name: '继续编辑' }).click();
    await topPage(page, 'pages/addGoods/addGoods');

    // Confirmed as free, it is saved at 0 and the editor closes without asking.
    await editor.locator('[data-test="save"]').click();
    await dialog(page, '确定以0元出售？').getByRole('button', { name: '确定免费' }).click();
    // Reaching the list shows that a successful save clears the unsaved state; a further question
    // about changes would keep the editor on top.
    await topPage(page, 'pages/goods/goods');
    assert.equal(saves.length, 1);
    // The confirmation travels with the save as freeConfirmed 1. Just one request was recorded,
    // although the save button had been pressed before.
    assert.equal(JSON.parse(saves[0]).freeConfirmed, 1);
    // The demo item now has this name and a price of 0 on the shared server. Tests added after
    // this one cannot look for it under 牛肉拉面.
    await goods.locator('.card[data-goods="红烧牛肉面"]').waitFor();

    // Opened again and left untouched: no question.
    await goods.locator('.card[data-goods="红烧牛肉面"] [data-test="edit"]').click();
    const again = await topPage(page, 'pages/addGoods/addGoods');
    // Waiting for the loaded name matters here too: leaving before the data is in would not show
    // that a loaded, untouched item counts as unchanged.
    await page.waitForFunction(() => (document.querySelector('[data-test="name"] input') as HTMLInputElement | null)?.value === '红烧牛肉面');
    await again.locator('.title-back').click();
    await topPage(page, 'pages/goods/goods');
    await page.context().close();
  });
});
