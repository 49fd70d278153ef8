/*
 * Plays both sides of a refund in two browser contexts, a merchant and a customer, against one
 * demo server. The first test goes from the customer's order through acceptance, payment, request
 * and partial refund, and after each step waits for the other side's page to show it. The second
 * places its order and request through the platform calls and tests only the merchant's refusal.
 * The order of steps matters, since a refund can be asked for only once the order is paid.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp } from '../harness.js';

// A refund from the customer's status page to the merchant's answer and the money it moves.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

describe('after-sales', () => {
  const app = useDemoApp();
  // Limited to the visible dialog, because a closed one can stay in the document with a button of
  // the same name.
  const confirm = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();

  it('a request from the status page reaches the 售后 tab live, a partial refund books a negative bill and the customer sees it', async () => {
    // Opened before the order exists and not reloaded until the bill is looked up, so the card and
    // the request have to arrive by themselves.
    const merchant = await app.signedIn('pages/order/order');
    const customer = await (await phone(app.browser, 'ios')).newPage();
    await customer.goto(`${app.server.url}/table?shopId=15&table=6`);
    await customer.getByRole('heading', { name: 'Orindel体验店' }).waitFor();
    await customer.getByRole('button', { name: '增加牛肉拉面' }).first().click();
    await customer.getByRole('button', { name: '选好了' }).click();
    await customer.getByRole('button', { name: '下单' }).click();
    const state = customer.locator('[data-test="state"]');
    await state.filter({ hasText: '等待商家接单' }).waitFor();
    // With no match the empty array gives undefined, and the assert stops the test here. The
    // number then picks out this order's card, request and bill among others.
    const orderNo = (/订单号 (\d+)/.exec((await customer.locator('.status').textContent()) ?? '') ?? [])[1];
    assert.ok(orderNo);

    // The shop takes the order and its money; only then may the customer ask.
    const card = merchant.locator(`.card[data-order="${orderNo}"]`);
    await card.getByRole('button', { name: '确认接单' }).click();
    await confirm(merchant);
    await state.filter({ hasText: '商家已接单' }).waitFor();
    // count() reads once and does not wait. It gives a true answer because the line above has
    // already seen the page reach the accepted state.
    assert.equal(await customer.locator('[data-test="refund-open"]').count(), 0);
    await card.getByRole('button', { name: '确认收款' }).click();
    await confirm(merchant);
    await state.filter({ hasText: '已完成' }).waitFor();

    // The 售后 filter, empty of requests, gets this one live.
    await merchant.getByRole('tab', { name: /^售后/ }).click();
    await merchant.getByText('暂无售后申请').waitFor();

    await customer.locator('[data-test="refund-open"]').click();
    // Sent empty on purpose: the form must ask for a reason and stay open, as the next lines fill
    // in the same form.
    await customer.locator('[data-test="refund-submit"]').click();
    await customer.locator('[data-test="refund-error"]', { hasText: '请填写售后原因' }).waitFor();
    await customer.locator('[data-test="refund-reason"]').fill('面条太咸了');
    await customer.getByLabel('添加售后图片').setInputFiles({ name: 'salty.png', mimeType: 'image/png', buffer: PNG });
    await customer.getByAltText('售后图片1').waitFor();
    await customer.locator('[data-test="refund-submit"]').click();
    await customer.locator('[data-test="refund-outcome"]', { hasText: '售后处理中' }).waitFor();

    const request = merchant.locator('[data-after-sale][data-open="1"]', { hasText: orderNo });
    // A new request shows 23 or 24 hours depending on rounding and on the time already gone, so
    // both are accepted.
    await request.locator('[data-left]', { hasText: /剩余2[34]小时/ }).waitFor();
    await request.click();
    const detail = await topPage(merchant, 'pages/order/detail');
    const section = detail.locator('[data-after-sale-section]');
    await section.getByText('面条太咸了').waitFor();
    await section.getByRole('img', { name: '售后图片1' }).waitFor();
    await section.getByRole('button', { name: '部分退款' }).click();
    // The 5 typed here is followed through the rest of the test: ￥5 in the request and the
    // refunded total, ￥5.00 on the customer's page and -￥5 in the bill.
    await merchant.locator('[data-partial-amount] input').fill('5');
    await confirm(merchant);
    await section.locator('[data-request="1"]', { hasText: '部分退款￥5' }).waitFor();
    await section.locator('[data-refunded]', { hasText: '￥5' }).waitFor();
    await detail.locator('[data-timeline]', { hasText: '售后退款' }).waitFor();

    // The customer's page follows the answer.
    await customer.locator('[data-test="refund-outcome"]', { hasText: '已退款￥5.00（部分退款）' }).waitFor();

    // 资金明细: the refund as a negative entry with the order number, on top.
    await openApp(merchant, app.server, 'pages/zjmx/zjmx');
    const bill = merchant.locator('[data-bill]').first();
    await bill.filter({ hasText: orderNo }).filter({ hasText: '售后退款' }).waitFor();
    assert.match((await bill.locator('.amount').textContent()) ?? '', /-￥5/);

    // The notice says what came in.
    await openApp(merchant, app.server, 'pages/msg/msgInfo');
    await merchant.getByText('售后申请提醒').first().waitFor();
    await merchant.context().close();
    await customer.context().close();
  });

  it('refuses a request with the merchant\'s own words, asking for a reason first', async () => {
    const o = (await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 3, dinerNum: 0, goods: [{ title: '套餐', price: 12.5, num: 1 }] })).data;
    // Checking the code here makes a rejected request fail at once, and not later as a button that
    // cannot be found.
    assert.equal((await app.server.platform('POST', '/platform/afterSale/request', { orderId: o.id, reason: '少了一份' })).code, 0);
    const page = await app.signedIn(`pages/order/detail?id=${o.id}`);
    const section = (await topPage(page, 'pages/order/detail')).locator('[data-after-sale-section]');
    await section.getByRole('button', { name: '拒绝' }).click();
    const dialog = page.locator('.van-dialog:visible', { hasText: '拒绝售后' });
    // Nothing is chosen yet, so this must only bring the message. The dialog has to remain open,
    // as the reason is entered in it next.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '请选择或填写拒绝原因' }).waitFor();
    await dialog.getByText('其他原因').click();
    await dialog.locator('textarea').fill('已当面补送一份');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Both filters apply to one row, so the typed reason must stand next to its label and not just
    // somewhere in the section.
    await section.locator('.kv', { hasText: '拒绝原因' }).filter({ hasText: '已当面补送一份' }).waitFor();
    await page.context().close();
  });
});
