/*
 * Runs the staff feature end to end with two browser contexts on one server: the owner's, already
 * signed in, and the new member's, which goes through the login form with a code read from the
 * sender's log. The order is placed through the platform first, so the kitchen has a card to work
 * on. Both pages stay open together, which lets the test see a change made on one reach the other.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp } from '../harness.js';

// The owner adds a 后厨 member; that phone signs in by SMS code into the shop and sees the Orders
// without a money figure and no 账户管理; the owner removes them and the phone is sent to login.

describe('Staff', () => {
  const app = useDemoApp();
  const cookPhone = '13955550001';

  /** The latest code for a number in the development sender's file, read as the operator does. */
  const devCode = (no: string) => {
    const lines = readFileSync(path.join(app.server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n');
    // A log line is split at spaces, with the number in the third word and the code in the fourth.
    // Comparing the whole word avoids partial matches, and pop takes the newest code.
    return lines.filter((l) => l.split(' ')[2] === no).pop()!.split(' ')[3];
  };

  async function signIn(no: string): Promise<Page> {
    const context = await phone(app.browser);
    // Set before page scripts run, so the app already finds the privacy notice marked as read when
    // it loads.
    await context.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/login/login');
    await page.getByPlaceholder('手机号').fill(no);
    await page.locator('[data-test="send-code"]').click();
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
    // The log is read after the sent toast; earlier, the lookup could find no line and throw.
    await page.getByPlaceholder('验证码').fill(devCode(no));
    await page.locator('[data-test="consent"]').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    return page;
  }

  it('a 后厨 member signs in to the shop without money or accounts, and is signed out when removed', async () => {
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, goods: [{ title: '后厨面', price: 18, num: 1 }] });
    assert.equal(placed.code, 0, placed.msg);

    const owner = await app.signedIn('pages/my/my');
    const mine = await topPage(owner, 'pages/my/my');
    await mine.locator('[data-cell="staff"]').click();
    const staff = await topPage(owner, 'pages/staff/staff');
    await staff.locator('[data-test="staff-empty"]').waitFor();
    await staff.locator('[data-test="staff-add"]').click();
    const popup = owner.locator('.add-popup:visible');
    await popup.getByPlaceholder('请输入姓名').fill('老李');
    await popup.getByPlaceholder('请输入手机号').fill(cookPhone);
    await popup.locator('[data-role-choice="kitchen"]').click();
    await popup.locator('[data-test="staff-confirm"]').click();
    const row = staff.locator(`[data-staff="${cookPhone}"]`);
    await row.locator('[data-role="kitchen"]', { hasText: '后厨' }).waitFor();

    const cook = await signIn(cookPhone);
    const orders = await topPage(cook, 'pages/order/order');
    const card = orders.locator(`[data-order="${placed.data.orderNo}"]`);
    await card.waitFor();
    assert.ok((await card.textContent())!.includes('后厨面'));
    assert.ok(!(await card.textContent())!.includes('￥'), 'no money on the card');
    // The kitchen accepts it; the order's timeline names who did.
    await card.getByRole('button', { name: '确认接单' }).click();
    await cook.locator('.van-dialog', { hasText: `确认接单 #${placed.data.serialNo}？` }).getByRole('button', { name: '确定' }).click();
    await card.locator('.state', { hasText: '待配送' }).waitFor();
    // 售后 shows the kitchen the flagged orders, not the refund requests it may not read (no refusal).
    await orders.locator('.nav-item', { hasText: '售后' }).click();
    // Either result shows that the tab has loaded. The refusal toast is counted after that, since
    // count does not wait and could give zero too early.
    await orders.locator('.empty, .card').first().waitFor();
    assert.equal(await cook.locator('.van-toast', { hasText: '当前账号无此权限' }).count(), 0);
    // The tab that should exist is awaited first, so the zero counts below describe a drawn tab
    // bar and not an empty page.
    await cook.locator('.tab-bar [data-tab="pages/my/my"]').waitFor();
    for (const tab of ['pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg']) {
      assert.equal(await cook.locator(`.tab-bar [data-tab="${tab}"]`).count(), 0, `${tab} hidden`);
    }
    await cook.locator('.tab-bar [data-tab="pages/my/my"]').click();
    const cookMine = await topPage(cook, 'pages/my/my');
    await cookMine.locator('[data-shop]').waitFor();
    assert.deepEqual(await cookMine.locator('[data-cell]').evaluateAll((els) => els.map((e) => e.getAttribute('data-cell'))), []);

    await row.locator('button').click();
    await owner.locator('.van-action-sheet__item', { hasText: '移除店员' }).click();
    await owner.locator('.van-dialog', { hasText: '移除后老李将立即退出登录' }).getByRole('button', { name: '确定' }).click();
    await staff.locator('[data-test="staff-empty"]').waitFor();
    // Nothing is done on the cook's page here: the removal on the owner's phone must by itself
    // bring it to login.
    await topPage(cook, 'pages/login/login');

    await openApp(owner, app.server, `pages/order/detail?id=${placed.data.id}`);
    const detail = await topPage(owner, 'pages/order/detail');
    // The timeline must still name who accepted the order, with the role, after that member has
    // been removed.
    await detail.getByText('老李（后厨）', { exact: false }).waitFor();
  });
});
