/*
 * Walks the member centre as a signed-in demo merchant: the member list, the registration popup, a
 * member's records screen with top-ups and removal, dialling, paging and a failed first load. The
 * main test follows one member from registration to removal, and each step relies on the balance
 * the previous one left. List rows are looked up inside the centre's screen, while popups, dialogs
 * and toasts are looked up on the whole page. Requests are counted or cut off in the browser where
 * the screen alone would not show what was sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { stored, topPage, useDemoApp } from '../harness.js';

describe('Member centre', () => {
  const app = useDemoApp();
  const signedIn = () => app.signedIn('pages/huiyuan/huiyuan');

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  // Presses a button of the dialog that contains the text. The default 确定 agrees; passing 取消 backs
  // out.
  const confirm = (page: Page, text: string, button = '确定') =>
    page.locator('.van-dialog', { hasText: text }).getByRole('button', { name: button }).click();

  it('registers a member, tops up 50 and a custom 12.34, and removes the member', async () => {
    const page = await signedIn();
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    await centre.locator('.row').first().waitFor();

    // Registration: the form asks for everything, then the server checks the phone.
    await page.getByLabel('注册会员').click();
    const popup = page.locator('.reg-popup');
    await popup.getByPlaceholder('请输入姓名').fill('测试会员');
    // Seven digits on purpose. The first press is stopped by the missing gender; once that is
    // chosen, the same number gets the message about 11 digits.
    await popup.getByPlaceholder('请输入手机号').fill('1355555');
    await popup.getByRole('button', { name: '确认注册' }).click();
    await toast(page, '请填写完整信息');
    await popup.getByText('女', { exact: true }).click();
    await popup.getByRole('button', { name: '确认注册' }).click();
    await toast(page, '请输入正确的11位手机号');
    assert.ok(await popup.isVisible());
    await popup.getByPlaceholder('请输入手机号').fill('13555550001');
    // A triple tap registers once and raises no false error on the emptied form afterwards.
    await page.evaluate(() => {
      // The local name and the window property are the same array, so what the observer adds can
      // be read back later by another evaluate. It collects toast texts on each change of the
      // page, which catches a toast that is gone before the test looks.
      const seen: string[] = ((window as any).toastsSeen = []);
      new MutationObserver(() => document.querySelectorAll('.van-toast').forEach((t) => seen.push(t.textContent ?? ''))).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Attached before the triple tap so that each registration request is counted, not just the
    // last.
    const adds: string[] = [];
    page.on('request', (r) => r.url().includes('/api/shopMoney/addMember') && adds.push(r.url()));
    await popup.getByRole('button', { name: '确认注册' }).click({ clickCount: 3 });
    await toast(page, '注册成功！');
    await popup.waitFor({ state: 'hidden' });
    const row = centre.locator('.row[data-member="13555550001"]');
    await row.waitFor();
    assert.equal(adds.length, 1);
    assert.ok(!(await page.evaluate(() => (window as any).toastsSeen as string[])).some((t) => t.includes('请填写完整信息')));
    assert.match((await row.textContent())!, /测试会员.*会员余额：0元/);

    // The records screen takes the member over through storage and clears the key.
    // Opened from the keyboard, as a tap on the row would.
    await row.getByRole('button', { name: /^测试会员 13555550001，会员余额0元/ }).focus();
    await page.keyboard.press('Enter');
    const detail = await topPage(page, 'pages/huiyuan/detail');
    // The key is already gone when the records screen is on top, so a later visit cannot pick up
    // this member from storage by mistake.
    assert.equal(await stored(page, 'userInfo'), null);
    await detail.getByText('暂无余额记录').waitFor();

    // Opens the top-up popup, sets an amount and presses the button, but does not answer the
    // question that follows; the caller does. Tiles match on part of their text, so "50" would
    // also fit a tile of 500, and the first match is used.
    const pay = async (tile: string | null, custom?: string) => {
      await detail.locator('.action-bar .cell', { hasText: '充值' }).click();
      const cz = page.locator('.cz-popup');
      if (custom !== undefined) await cz.getByPlaceholder('自定义输入').fill(custom);
      else await cz.locator('.tile', { hasText: tile! }).first().click();
      await cz.getByRole('button', { name: '确认充值' }).click();
    };
    // Whose records these are.
    const whose = detail.locator('[data-whose]');
    // Whitespace is removed before comparing, so the layout between name, phone and balance does
    // not matter.
    assert.match((await whose.textContent())!.replace(/\s/g, ''), /^测试会员13555550001余额0元$/);
    await pay('50');
    // The question names the member and the amount; cancelling keeps the popup and sends nothing.
    await confirm(page, '确认为测试会员充值50元吗？', '取消');
    await page.locator('.cz-popup').waitFor();
    // The amount is not chosen again here. The question that follows still says 50, which shows
    // that cancelling kept the selection.
    await page.locator('.cz-popup').getByRole('button', { name: '确认充值' }).click();
    await confirm(page, '确认为测试会员充值50元吗？');
    await toast(page, '充值成功!');
    await detail.locator('[data-record]').first().waitFor();

    await whose.getByText('50', { exact: true }).waitFor();
    await pay(null, 'abc');
    // The text is rejected before any question is asked, and the popup stays open for the next
    // amount.
    await toast(page, '请输入正确的充值金额');
    // Over the single top-up limit: the server's refusal keeps the popup and what was typed.
    await page.locator('.cz-popup').getByPlaceholder('自定义输入').fill('60000');
    await page.locator('.cz-popup').getByRole('button', { name: '确认充值' }).click();
    await confirm(page, '确认为测试会员充值60000元吗？');
    await toast(page, '单次充值不能超过50000元');
    assert.ok(await page.locator('.cz-popup').isVisible());
    assert.equal(await page.locator('.cz-popup').getByPlaceholder('自定义输入').inputValue(), '60000');
    await page.locator('.cz-popup').getByPlaceholder('自定义输入').fill('12.34');
    await page.locator('.cz-popup').getByRole('button', { name: '确认充值' }).click();
    await confirm(page, '确认为测试会员充值12.34元吗？');
    // Indexes start at 0, so this waits for the second record to appear.
    await detail.locator('[data-record]').nth(1).waitFor();
    const texts = await detail.locator('[data-record]').allTextContents();
    // The newest record comes first. The balances add up as 0 + 50 = 50, then 50 + 12.34 = 62.34;
    // the refused 60000 left no trace.
    assert.match(texts[0], /充值.*12\.34元\(余额：62\.34\)/);
    assert.match(texts[1], /充值.*50元\(余额：50\)/);

    // Back on the centre the balance shows; then remove the member.
    await page.locator('.page-host[data-route="pages/huiyuan/detail"] .title-back').click();
    // The centre was loaded while the balance was 0, so showing 62.34 means the list was brought
    // up to date on return.
    await centre.locator('.row[data-member="13555550001"] .amount', { hasText: '62.34' }).waitFor();
    await centre.locator('.row[data-member="13555550001"] .name').click();
    // The records screen reads the member by its id; once it is in, removal names the balance left.
    await (await topPage(page, 'pages/huiyuan/detail')).locator('[data-record]').first().waitFor();
    await page.locator('.action-bar .cell', { hasText: '删除' }).click();
    await confirm(page, '会员测试会员还有余额62.34元，删除后余额将不能再使用，确认删除吗？');
    await toast(page, '删除成功！');
    await topPage(page, 'pages/huiyuan/huiyuan');
    await centre.locator('.row').first().waitFor();
    // The first row is awaited above, since a count of 0 on a list still loading would prove
    // nothing.
    assert.equal(await centre.locator('.row[data-member="13555550001"]').count(), 0);
    await page.context().close();
  });

  it('hands the phone to the dialer without opening the records', async () => {
    const page = await signedIn();
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    const first = centre.locator('.row').first();
    await first.waitFor();
    await page.evaluate(() => {
      (window as any).dialled = [];
      // Replaces the scripted click of links with one that notes the address, so the tel: link is
      // recorded instead of being followed. It must be in place before the call button is tapped.
      HTMLAnchorElement.prototype.click = function () { (window as any).dialled.push(this.href); };
    });
    await first.locator('.call').click();
    assert.deepEqual(await page.evaluate(() => (window as any).dialled), [`tel:${await first.getAttribute('data-member')}`]);
    // The call button sits inside the row, and tapping the row opens the records, so this checks
    // that the tap went no further than the button.
    assert.equal(await page.locator('.page-host[data-route="pages/huiyuan/detail"]').count(), 0);

    // The demo shop has more than one page of 15: reaching the bottom loads the rest, once.
    const total = (await app.server.api('GET', '/api/shopMoney/userPage', { page: '1', limit: '15' }, app.session.accessToken)).count!;
    assert.ok(total > 15);
    assert.equal(await centre.locator('.row').count(), 15);
    await page.locator('.page-host[data-route="pages/huiyuan/huiyuan"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waits for the last member by index: with 20 members, row 19. The exact count afterwards
    // would be exceeded if the same page had been added twice.
    await centre.locator('.row').nth(total - 1).waitFor();
    assert.equal(await centre.locator('.row').count(), total);
    await page.context().close();
  });

  it('offers a retry when the first page cannot be reached', async () => {
    let cut = true;
    const page = await app.signedIn('pages/huiyuan/huiyuan', (p) => {
      // The flag is read again for each request, so changing it later restores the connection
      // without touching the route.
      void p.route('**/api/shopMoney/userPage**', (route) => (cut ? route.abort() : route.continue()));
    });
    const centre = await topPage(page, 'pages/huiyuan/huiyuan');
    const retry = centre.getByText('加载失败，点击重试');
    await retry.waitFor();
    assert.equal(await centre.locator('.row').count(), 0);
    // Set before the tap, so that the retry's own request gets through.
    cut = false;
    await retry.click();
    // Row 14 is the fifteenth, so this waits for a full first page.
    await centre.locator('.row').nth(14).waitFor();
    assert.equal(await retry.count(), 0);
    await page.context().close();
  });
});
