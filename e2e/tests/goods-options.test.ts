/*
 * Drives a dish's options through one demo server in four browser pages: the merchant's goods
 * editor, the merchant's order list, a customer's phone and the kitchen ticket. The steps form one
 * chain, where the groups saved in the editor feed the copy into a second dish and then the
 * customer's picker, and the order number read from the customer's screen finds the order card and
 * the ticket. A failure early on therefore stops all that follows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { phone, topPage, useDemoApp } from '../harness.js';

// Options end to end: the merchant gives a dish its sizes and spice levels, a customer at a table
// picks them, the order card and the kitchen ticket say what was chosen.

const GOODS = 'pages/goods/goods';
const EDITOR = 'pages/addGoods/addGoods';

describe('goods with options', () => {
  const app = useDemoApp();
  const card = (page: Page, name: string) => page.locator(`.card[data-goods="${name}"]`);

  it('editor → table page picker → the order card and the kitchen ticket with the choices', async () => {
    const merchant = await app.signedIn(GOODS);
    await card(merchant, '红油抄手').getByRole('button', { name: '编辑红油抄手' }).click();
    const editor = await topPage(merchant, EDITOR);
    // The stored item is in (the form shows only then).
    await merchant.waitForFunction(() => [...document.querySelectorAll('[data-test="name"] input')].some((i) => (i as HTMLInputElement).value === '红油抄手'));
    // The first group arrives already named 规格, which the assertion below relies on; the second
    // one gets its name typed over.
    await editor.locator('[data-test="group-add"]').click();
    const size = editor.locator('[data-group="0"]');
    assert.equal(await size.locator('[data-test="group-name"]').inputValue(), '规格');
    await size.locator('[data-test="choice-name"]').first().fill('小份');
    // Choice prices are differences, not totals. The picker later shows 24.90 for 大份 at +5 with 特辣
    // left unpriced, so the dish alone costs 19.90.
    await size.locator('[data-test="choice-price"]').first().fill('-3');
    await size.locator('[data-test="choice-add"]').click();
    await size.locator('[data-test="choice-name"]').nth(1).fill('大份');
    await size.locator('[data-test="choice-price"]').nth(1).fill('5');
    // Only 大份 gets a stock figure, and that figure is what the low-stock label on the goods card
    // repeats.
    await size.locator('[data-test="choice-stock"]').nth(1).fill('5');
    await editor.locator('[data-test="group-add"]').click();
    const taste = editor.locator('[data-group="1"]');
    await taste.locator('[data-test="group-name"]').fill('辣度');
    await taste.locator('[data-test="choice-name"]').first().fill('微辣');
    await taste.locator('[data-test="choice-add"]').click();
    await taste.locator('[data-test="choice-name"]').nth(1).fill('特辣');
    await editor.locator('[data-test="save"]').click();
    // The editor leaving the DOM is the sign that the save went through, so the card is not looked
    // at while the form still covers it.
    await merchant.locator(`.page-host[data-route="${EDITOR}"]`).waitFor({ state: 'detached' });
    // Back on the Goods tab: the size with 5 left is low stock.
    await card(merchant, '红油抄手').locator('[data-test="low-stock"]', { hasText: '大份仅剩5' }).waitFor();

    // Another dish takes the same groups from it, as new ones of its own.
    await card(merchant, '酸汤饺子').getByRole('button', { name: '编辑酸汤饺子' }).click();
    const other = await topPage(merchant, EDITOR);
    await merchant.waitForFunction(() => [...document.querySelectorAll('[data-test="name"] input')].some((i) => (i as HTMLInputElement).value === '酸汤饺子'));
    await other.locator('[data-test="group-copy"]').click();
    await merchant.locator('[data-copy="红油抄手"]').click();
    // evaluateAll reads the page once without waiting, so the second copied group has to be there
    // before the names are compared.
    await other.locator('[data-group="1"]').waitFor();
    assert.deepEqual(await other.locator('[data-test="group-name"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['规格', '辣度']);
    assert.deepEqual(await other.locator('[data-test="choice-name"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['小份', '大份', '微辣', '特辣']);

    // The customer at table 4: the dish opens its picker, the size must be picked, the price follows.
    const orders = await app.signedIn('pages/order/order');
    // The order list is already open in its own page by now, so the new order has to show up there
    // without a reload by the test.
    const customer = await (await phone(app.browser, 'ios')).newPage();
    await customer.goto(`${app.server.url}/table?shopId=15&table=4`);
    await customer.getByRole('button', { name: '选规格 红油抄手' }).click();
    const picker = customer.locator('[data-test="picker"]');
    // Each legend runs the group name and its marker together: 规格 is required (必选), 辣度 is optional
    // (可选).
    assert.deepEqual(await picker.locator('legend').allTextContents(), ['规格必选', '辣度可选']);
    // Adding with nothing picked must raise the alert and leave the picker open, since the next
    // taps go to the same picker.
    await picker.locator('[data-test="picker-add"]').click();
    await picker.getByRole('alert').filter({ hasText: '请选择「规格」' }).waitFor();
    await picker.locator('[data-choice="大份"]').click();
    await picker.locator('[data-choice="特辣"]').click();
    await picker.locator('[data-test="picker-price"]', { hasText: '￥24.90' }).waitFor();
    await picker.locator('[data-test="picker-add"]').click();
    await picker.waitFor({ state: 'detached' });
    await customer.locator('.cart-bar', { hasText: '￥24.90' }).waitFor();
    await customer.getByRole('button', { name: '选好了' }).click();
    await customer.locator('[data-test="cart-line"]', { hasText: '大份 / 特辣' }).waitFor();
    await customer.getByRole('button', { name: '下单' }).click();
    await customer.locator('[data-test="state"]').filter({ hasText: '等待商家接单' }).waitFor();
    // Without a match the empty array makes orderNo undefined, so the assertion below fails
    // plainly instead of a later locator looking for a wrong card.
    const orderNo = (/订单号 (\d+)/.exec((await customer.locator('.status').textContent()) ?? '') ?? [])[1];
    assert.ok(orderNo);
    assert.ok((await customer.locator('.status').textContent())?.includes('大份 / 特辣'));

    // The merchant's card lists the dish with its choices at the price they make.
    const placed = orders.locator(`.card[data-order="${orderNo}"]`);
    await placed.locator('[data-test="goods-choices"]', { hasText: '大份 / 特辣' }).waitFor();
    assert.match((await placed.textContent()) ?? '', /红油抄手/);
    // The pattern stops at 24.9, so it accepts both ￥24.9 and ￥24.90.
    assert.match((await placed.textContent()) ?? '', /￥24\.9/);

    // The kitchen ticket prints the choices large under the dish.
    const found = await app.server.api('GET', '/api/shopOrder/page', { page: '1', limit: '10', type: '0', keyword: orderNo }, app.session.accessToken);
    // The keyword search may return several orders, so the exact number picks the one just placed.
    const id = found.data.find((o: { orderNo: string }) => o.orderNo === orderNo).id;
    // The ticket page may call window.print by itself. An init script runs before the page's own
    // scripts on navigation, so the empty replacement keeps a print dialog from getting in the
    // way.
    const ticket = await app.signedIn(`pages/print/ticket?id=${id}&kind=kitchen`, (p) => {
      void p.addInitScript(() => {
        window.print = () => undefined;
      });
    });
    const paper = ticket.locator('[data-test="ticket"]');
    await paper.filter({ hasText: '后厨单' }).waitFor();
    const dish = paper.locator('.t-line', { hasText: '红油抄手' });
    const choices = paper.locator('.t-line', { hasText: '- 大份 / 特辣' });
    await choices.waitFor();
    // The large class may sit on the line itself or on an element inside it; either counts.
    assert.ok(await choices.evaluate((el) => el.classList.contains('t-big') || !!el.querySelector('.t-big')), 'large on the kitchen ticket');
    // boundingBox gives null for an element that is not visible, hence the check on both before y
    // is compared. A larger y is lower on the paper.
    const [d, c] = [await dish.boundingBox(), await choices.boundingBox()];
    assert.ok(d && c && c.y > d.y, 'under the dish');

    for (const p of [merchant, orders, customer, ticket]) await p.context().close();
  });
});
