/*
 * Plays a shop and its customers at once: signed-in phones change whether the shop takes orders,
 * and a separate customer phone opens the table page to see the effect. The first test pauses and
 * resumes by hand across two phones, the second closes the shop through weekly hours. Both go
 * through the whole checkout, so the refusal is seen when the order is sent as well as on the
 * menu.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phone, useDemoApp } from '../harness.js';

// A rush on two phones of one shop and a customer at a table: a pause made on one phone shows on
// both, the table page refuses while it lasts and takes the order after 恢复接单, with its 预计出餐.

describe('rush control', () => {
  const app = useDemoApp();

  it('pauses on one phone, shows it on the other, refuses the table and takes its order after 恢复接单', async () => {
    const first = await app.signedIn('pages/order/order');
    const second = await app.signedIn('pages/order/order', undefined, 'ios');
    // Both phones know the state before anything is changed.
    for (const p of [first, second]) await p.locator('[data-test="rush-entry"]', { hasText: '接单中' }).waitFor();

    await first.locator('[data-test="rush-entry"]').click();
    await first.locator('.rush-popup [data-pause="30"]').click();
    // The pause was made on the first phone only; the second has to learn of it without a reload.
    // The pattern takes 30:00 down to 29:00, leaving up to a minute between the tap and the
    // reading.
    for (const p of [first, second]) {
      await p.locator('[data-banner="rush"]').waitFor();
      assert.match(await p.locator('[data-test="rush-left"]').textContent() ?? '', /^暂停接单中，剩余(30:00|29:[0-5]\d)$/);
      await p.locator('[data-test="rush-entry"]', { hasText: '暂停中' }).waitFor();
    }

    const customer = await (await phone(app.browser, 'ios')).newPage();
    await customer.goto(`${app.server.url}/table?shopId=15&table=6`);
    const closed = customer.locator('[data-test="closed"]');
    await closed.waitFor();
    assert.match(await closed.textContent() ?? '', /^商家暂停接单，预计\d{2}:\d{2}恢复$/);
    // Several buttons may carry this name, and a click on more than one match throws, hence
    // first().
    await customer.getByRole('button', { name: '增加牛肉拉面' }).first().click();
    await customer.getByRole('button', { name: '选好了' }).click();
    await customer.getByRole('button', { name: '下单' }).click();
    // The checkout stays open after the refusal with the dish still chosen, so the same 下单 button
    // sends the order once the shop is open again.
    await customer.locator('.checkout [role="alert"]', { hasText: /^商家暂停接单，预计\d{2}:\d{2}恢复$/ }).waitFor();

    // Reopened on the other phone: the banner goes on both.
    await second.locator('[data-test="rush-resume"]').click();
    for (const p of [first, second]) {
      await p.locator('[data-banner="rush"]').waitFor({ state: 'detached' });
      await p.locator('[data-test="rush-entry"]', { hasText: '接单中' }).waitFor();
    }

    // The shop's log says who did what, on either phone.
    await first.locator('[data-test="rush-entry"]').click();
    const log = first.locator('.rush-popup [data-test="rush-log"] li');
    // The newest entry comes first, so the resume is at index 0 and the pause at 1. Waiting for
    // the resume keeps nth(1) from reading a list that has not caught up.
    await log.first().filter({ hasText: '恢复接单' }).waitFor();
    assert.match(await log.nth(1).textContent() ?? '', /暂停接单30分钟/);
    // A click lands in the middle by default, where the popup could be in the way; the corner hits
    // the overlay itself and closes it.
    await first.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await first.locator('.rush-popup').waitFor({ state: 'hidden' });

    await customer.getByRole('button', { name: '下单' }).click();
    await customer.locator('[data-test="state"]', { hasText: '等待商家接单' }).waitFor();
    const ready = (await customer.locator('[data-test="ready"]').textContent()) ?? '';
    assert.match(ready, /^预计出餐 \d{2}:\d{2}$/);
    // If no number is found, orderNo is undefined and the wait for the card below times out.
    const orderNo = (/订单号 (\d+)/.exec((await customer.locator('.status').textContent()) ?? '') ?? [])[1];
    const card = first.locator(`.card[data-order="${orderNo}"]`);
    await card.waitFor();
    // The merchant's card must show the very time the customer was given.
    assert.equal((await card.locator('[data-ready]').textContent())?.trim(), ready);
    // Back on the menu the page no longer says the shop is paused.
    await customer.getByRole('button', { name: '继续点餐' }).click();
    await customer.getByRole('button', { name: '选好了' }).waitFor();
    await closed.waitFor({ state: 'detached' });

    await Promise.all([first, second, customer].map((p) => p.context().close()));
  });

  it('sets weekly opening hours on 店铺管理; outside them the table page says so and refuses', async () => {
    const page = await app.signedIn('pages/guanli/guanli');
    const rush = page.locator('[data-section="rush"]');
    await rush.locator('[data-field="prepMinutes"] input').waitFor();
    await rush.locator('[data-test="hours-on"]').click();
    // Open every day but today (on the shop's clock), tomorrow late into the night: closed all today.
    const today = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'Asia/Shanghai' }).format(new Date())) + 1;
    // Days run from 1 for Monday to 7 for Sunday. Wednesday gives 3 % 7 + 1 = 4, and Sunday wraps
    // round: 7 % 7 + 1 = 1.
    const tomorrow = (today % 7) + 1;
    const group = (i: number) => rush.locator(`[data-group="${i}"]`);
    await group(0).locator(`[data-day="${today}"]`).click();
    await group(0).locator('[data-test="from"]').fill('08:00');
    await group(0).locator('[data-test="to"]').fill('20:00');
    await rush.locator('[data-test="add-group"]').click();
    // The added group comes with today already pressed, so it is taken out here and belongs to
    // neither group, which is what closes the shop today.
    await group(1).locator(`[data-day="${today}"][aria-pressed="true"]`).click();
    await group(1).locator(`[data-day="${tomorrow}"]`).click();
    // A day belongs to one group at a time: pressing tomorrow in the second group releases it in
    // the first.
    await group(0).locator(`[data-day="${tomorrow}"][aria-pressed="false"]`).waitFor();
    await group(1).locator('[data-test="from"]').fill('22:00');
    await group(1).locator('[data-test="to"]').fill('02:00');
    // The closing time is earlier than the opening time, so it has to be marked as falling on the
    // next day; the text then reads 次日02:00.
    await group(1).locator('[data-test="next-day"]').check();
    await page.locator('[data-action]').click();
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();
    const text = await page.locator('[data-field="businessHours"] input').inputValue();
    assert.match(text, /08:00-20:00/);
    assert.match(text, /22:00-次日02:00/);
    // The summary in the form and the one the server gives out must be the same string, since the
    // table page is checked against it next.
    assert.equal((await app.server.api('GET', '/api/rush/state', undefined, app.session.accessToken)).data.hoursText, text);

    const customer = await (await phone(app.browser, 'ios')).newPage();
    await customer.goto(`${app.server.url}/table?shopId=15&table=7`);
    await customer.locator('[data-test="closed"]', { hasText: `已打烊，营业时间 ${text}` }).waitFor();
    await customer.getByRole('button', { name: '增加牛肉拉面' }).first().click();
    await customer.getByRole('button', { name: '选好了' }).click();
    await customer.getByRole('button', { name: '下单' }).click();
    await customer.locator('.checkout [role="alert"]', { hasText: `已打烊，营业时间 ${text}` }).waitFor();
    await Promise.all([page, customer].map((p) => p.context().close()));
  });
});
