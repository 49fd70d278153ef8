/*
 * Runs the merchant's chat screens in a browser against one app server that the tests below share,
 * while customers created by phone number write to the merchant from outside the page. Each test
 * opens its own page, acts on it, and closes its browser context at the end. Counts and visibility
 * are read once without waiting, so each such check comes after a wait for the text or row that
 * shows the screen has settled.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';
import { customer, type Customer } from './chat-customer.js';

// Chat that never pretends: a member out of reach is said to be so before anything is typed, the
// profiles of many conversations come in one call, and the next account on a phone sees nothing of the last.

describe('chat states', () => {
  const app = useDemoApp();
  const customers: Customer[] = [];
  after(() => customers.forEach((c) => c.close()));
  // Registers each customer for the closing hook, so one created halfway through a test that then
  // fails is still closed.
  const newCustomer = async (phoneNo: string) => {
    const c = await customer(app.server, phoneNo);
    customers.push(c);
    return c;
  };

  it('asks the profiles of many conversations in one call, and none again for a new message', async () => {
    const many: Customer[] = [];
    // Starting at 10 keeps the suffix at two digits: 10 to 21 gives twelve customers, 13700010010
    // to 13700010021, each number eleven digits long.
    for (let i = 10; i < 22; i++) many.push(await newCustomer(`137000100${i}`));
    for (const c of many) await c.say(`第${c.userID}号`);
    const asked: string[] = [];
    // Both the batch address and the single-member one are recorded, so a fallback to one request
    // per customer would show up too.
    const page = await app.signedIn('pages/order/order', (p) => p.on('request', (r) => /\/api\/(im\/profiles|member\/infoById)/.test(r.url()) && asked.push(r.url())));
    await page.locator('[data-tab="pages/msg/msg"]').click();
    for (const c of many) await page.locator(`[data-conversation="C2C${c.userID}"]`).waitFor();
    // Counted only once all twelve rows are there; an earlier count could miss a later request.
    assert.equal(asked.filter((u) => u.includes('/im/profiles')).length, 1, asked.join('\n'));
    await many[0].say('又来一条');
    await page.locator(`[data-conversation="C2C${many[0].userID}"] .conv-preview`, { hasText: '又来一条' }).waitFor();
    assert.deepEqual(asked.filter((u) => !u.includes('/im/profiles')), []);
    // The list still holds the one batch call from before, so the new message has added nothing.
    assert.equal(asked.length, 1);
    await page.context().close();
  });

  it('says at once that a member out of reach cannot be written to, and opens the room once the customer has written', async () => {
    const stranger = await newCustomer('13700002001');
    const page = await app.signedIn('pages/msg/msg');
    await page.goto(`${app.server.url}/#/pages/msg/room?toUserId=${stranger.userID}`);
    // A goto that changes only the hash keeps the document loaded; the reload makes the app start
    // directly in this room.
    await page.reload();
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('[data-unavailable]', { hasText: '无法与该用户聊天' }).waitFor();
    assert.equal(await room.locator('[data-test="text"] textarea').isVisible(), false);

    // Once the customer has written, the room is there and a message goes once.
    await stranger.say('我在');
    await page.reload();
    const open = await topPage(page, 'pages/msg/room');
    await open.locator('.row.theirs', { hasText: '我在' }).waitFor();
    await open.locator('[data-test="text"] textarea').fill('您好');
    await open.locator('[data-test="send"]').click();
    assert.deepEqual(await stranger.waitHeard(1), ['您好']);
    await open.locator('[data-test="send-state"]').waitFor({ state: 'detached' });

    // An over-long text is refused before sending, with the limit in words, and stays to be shortened.
    const long = '长'.repeat(5001);
    // One character over the limit of 5000.
    await open.locator('[data-test="text"] textarea').fill(long);
    await open.locator('[data-test="send"]').click();
    await page.locator('.van-toast', { hasText: '消息不能超过5000个字' }).waitFor();
    assert.equal((await open.locator('[data-test="text"] textarea').inputValue()).length, 5001);
    assert.equal(await open.locator('[data-test="resend"]').count(), 0);
    // The one row is the 您好 sent above, so the refused text never became a message.
    assert.equal(await open.locator('.row.mine').count(), 1);
    await page.context().close();
  });

  it('shows the next account on the phone none of the conversations of the session that ended', async () => {
    // A session of its own, because the test logs it out further down.
    const session = await app.server.demoLogin();
    const context = await phone(app.browser);
    await context.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    await withSession(context, session);
    const page: Page = await context.newPage();
    await openApp(page, app.server, 'pages/msg/msg');
    await page.locator('[data-conversation]').first().waitFor();
    // Conversations and a badge must be there first, or finding none at the end would prove
    // nothing.
    await page.locator('[data-tab="pages/msg/msg"] .van-badge').waitFor();

    // The session ends on the server; the next request hears so and the app goes to the login page.
    assert.equal((await app.server.api('POST', '/api/member/logout', {}, session.accessToken)).code, 0);
    await page.locator('[data-test="notice-entry"]').click();
    const login = await topPage(page, 'pages/login/login');
    const phoneNo = '13900003333';
    await login.getByPlaceholder('手机号').fill(phoneNo);
    await login.locator('[data-test="consent"]').click();
    await login.locator('[data-test="send-code"]').click();
    await login.locator('[data-test="send-code"]', { hasText: '后重新获取' }).waitFor();
    // Fields are split on single spaces, the third being the phone and the fourth the code; the
    // last line for this phone wins. The file is read once, so the wait for the countdown has to
    // come before it.
    const code = readFileSync(path.join(app.server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n').filter((l) => l.split(' ')[2] === phoneNo).pop()!.split(' ')[3];
    await login.getByPlaceholder('验证码').fill(code);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() => !location.hash.includes('pages/login/login'));
    // Changing the hash keeps the same document, so anything the app still held in memory from the
    // first account could show up here; a reload would hide it.
    await page.evaluate(() => (location.hash = '#/pages/msg/msg'));
    await topPage(page, 'pages/msg/msg');
    await page.locator('.empty', { hasText: '暂无顾客消息' }).waitFor();
    assert.equal(await page.locator('[data-conversation]').count(), 0);
    // Only a visible badge counts, so a hidden one left in the page does not fail the check.
    assert.equal(await page.locator('[data-tab="pages/msg/msg"] .van-badge:visible').count(), 0);
    await context.close();
  });
});
