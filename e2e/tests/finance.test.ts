/*
 * Follows the shop's money through the account, bill, withdrawal and record screens, checking the
 * figures drawn against the server's. The balance helper asks the server afresh, so amounts before
 * and after a withdrawal can be compared. Order matters: the first test needs well over 100 in the
 * account, and the second takes everything out of the same demo shop. The last test needs no
 * balance, just rows in both lists, and cuts the first request to bring up the retry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';

describe('Earnings and withdrawals', () => {
  const app = useDemoApp();

  const balance = async () => (await app.server.api('GET', '/api/member/infoById', undefined, app.session.accessToken)).data.money as number;
  // Matched by its text, so an earlier message still on screen cannot satisfy the wait.
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  // Scoped to the route, so the tap cannot land on the back arrow of another screen that is still
  // in the document.
  const back = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"] .title-back`).click();

  it('shows the earnings, the bill details, a withdrawal of 100 and the records', async () => {
    const page = await app.signedIn('pages/zhanghu/zhanghu');
    const account = await topPage(page, 'pages/zhanghu/zhanghu');
    const before = await balance();
    // The number is written as JavaScript prints it, without padding: 1234.5 is looked for as
    // ￥1234.5.
    await account.locator('[data-money]', { hasText: `￥${before}` }).waitFor();
    await account.getByText('已开通自动提现，收益将在T+1个工作日入账').waitFor();
    // The big figure is named for what it is; the total earnings are their own line, as the server counts them.
    await account.getByText('可提现余额').waitFor();
    const earned = (await app.server.api('GET', '/api/shopMoney/earnings', undefined, app.session.accessToken)).data;
    assert.equal(earned.balance, before);
    await account.locator('[data-earnings]', { hasText: `累计收益 ￥${earned.totalIncome}` }).waitFor();

    await account.getByText('资金明细').click();
    const bills = await topPage(page, 'pages/zjmx/zjmx');
    await bills.locator('[data-bill]').first().waitFor();
    // Asks for the first ten bills, to compare with the top of the list on screen.
    const first = await app.server.api('GET', '/api/shopMoney/page', { page: '1', limit: '10' }, app.session.accessToken);
    const row = await bills.locator('[data-bill]').first().textContent();
    assert.ok(row!.includes(first.data[0].orderId) && row!.includes(`￥${first.data[0].money}`), row!);
    // Each kind of order's income under its own label, as the server names its type.
    const labels: Record<number, string> = { 0: '外卖收入', 1: '扫码收入', 2: '收银台收入', 3: '预约收入', 4: '自取收入' };
    const shown = await bills.locator('[data-bill] .type').allTextContents();
    // The list may have loaded further pages by now, so it is cut to the length of the server's
    // first page.
    assert.deepEqual(shown.slice(0, first.data.length), first.data.map((b: { type: number }) => labels[b.type]));
    // At least two different labels must appear; otherwise one label used for every row could
    // pass.
    assert.ok(new Set(shown).size >= 2, shown.join());
    // A page of ten is shorter than the screen, so the list goes on asking: at least the first page shows.
    assert.ok((await bills.locator('[data-bill]').count()) >= 10);
    await back(page, 'pages/zjmx/zjmx');

    // exact is needed because 提现 is also part of 可提现余额 and 提现记录 on this screen.
    await account.getByText('提现', { exact: true }).click();
    const tx = await topPage(page, 'pages/tixian/tixian');
    await tx.getByText(`可提现${before}元`).waitFor();
    const input = tx.getByPlaceholder('金额');
    await input.fill(String(before + 1));
    await tx.getByRole('button', { name: '提交' }).click();
    await toast(page, '已超过可提现金额');
    // The refused amount, one above the balance, is replaced by the full balance.
    assert.equal(await input.inputValue(), String(before));
    // Cleared first, since the field already holds the balance and the next check would pass even
    // if 全部提现 did nothing.
    await input.fill('');
    await tx.getByText('全部提现').click();
    assert.equal(await input.inputValue(), String(before));
    // Just under the limit of 10; exactly 10 is not tried here.
    await input.fill('9.99');
    await tx.getByRole('button', { name: '提交' }).click();
    await toast(page, '提现金额需大于10元');
    await input.fill('100');
    await tx.getByRole('button', { name: '提交' }).click();
    await toast(page, '请选择提现方式');
    // Submitting without a method opens the picker. Confirming it untouched takes the preselected
    // entry, which the next line expects to be 微信.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await tx.locator('.target', { hasText: '微信' }).waitFor();
    await tx.getByRole('button', { name: '提交' }).click();
    // The fee comes out of the amount asked for: 100 − 0.60 = 99.40.
    const dialog = page.locator('.van-dialog', { hasText: '到账金额：99.40,手续费：0.60' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '提交申请成功');
    // Two seconds later the screen steps back by itself.
    await topPage(page, 'pages/zhanghu/zhanghu');
    const after = await balance();
    // Compared in whole cents, because decimal fractions are inexact in floating point: 1234.56
    // becomes 123456, less 10000 is 113456. The full 100 leaves the balance, with no fee on top.
    assert.equal(Math.round(after * 100), Math.round(before * 100) - 10000);
    await account.locator('[data-money]', { hasText: `￥${after}` }).waitFor();
    // A withdrawal lowers the balance, never the earnings.
    await account.locator('[data-earnings]', { hasText: `累计收益 ￥${earned.totalIncome}` }).waitFor();

    await account.getByText('提现记录').click();
    const records = await topPage(page, 'pages/txjl/txjl');
    const newest = records.locator('[data-withdrawal]').first();
    await newest.waitFor();
    // The record prints plain numbers, so the dialog's 99.40 and 0.60 appear here as 99.4 and 0.6.
    assert.match((await newest.textContent())!, /￥99\.4手续费 0\.6.*微信已提交/);
    const paid = records.locator('[data-withdrawal]', { hasText: '已到账' }).first();
    // Computed colours come back in rgb() form, however the style sheet writes them.
    assert.equal(await paid.locator('.state').evaluate((e) => getComputedStyle(e).color), 'rgb(6, 122, 58)');
    assert.ok(await records.locator('[data-withdrawal]', { hasText: '支付宝' }).count() > 0);
    await page.context().close();
  });

  it('refuses the withdrawal screen while the balance is 0', async () => {
    const all = await balance();
    // Take everything out, then the account screen refuses to open the withdrawal screen.
    await app.server.api('POST', '/api/member/tixian', { type: '2', money: all }, app.session.accessToken);
    // Checked on the server too, because the text ￥0 below would also match an amount such as
    // ￥0.5.
    assert.equal(await balance(), 0);
    const page = await app.signedIn('pages/zhanghu/zhanghu');
    const account = await topPage(page, 'pages/zhanghu/zhanghu');
    await account.locator('[data-money]', { hasText: '￥0' }).waitFor();
    await account.getByText('提现', { exact: true }).click();
    await toast(page, '账户余额为0元');
    // count() does not wait; reading it after the message means the tap has already been handled.
    assert.equal(await page.locator('.page-host[data-route="pages/tixian/tixian"]').count(), 0);
    await page.context().close();
  });

  it('the bill and withdrawal lists offer a retry when a page cannot be reached', async () => {
    const lists: Array<[string, string, string]> = [
      ['pages/zjmx/zjmx', '**/api/shopMoney/page**', '[data-bill]'],
      ['pages/txjl/txjl', '**/api/payWithdrawal/page**', '[data-withdrawal]'],
    ];
    for (const [route, call, row] of lists) {
      // Declared inside the loop, so the second list starts cut off again after the first has
      // recovered.
      let cut = true;
      const page = await app.signedIn(route, (p) => {
        // The trailing ** in the patterns covers the query string with the page number and limit.
        void p.route(call, (r) => (cut ? r.abort() : r.continue()));
      });
      const screen = await topPage(page, route);
      const retry = screen.getByText('加载失败，点击重试');
      await retry.waitFor();
      cut = false;
      await retry.click();
      await screen.locator(row).first().waitFor();
      // Checked after a row has appeared, so the retry line must have given way to the list; the
      // route in the message tells which list failed.
      assert.equal(await retry.count(), 0, route);
      await page.context().close();
    }
  });
});
