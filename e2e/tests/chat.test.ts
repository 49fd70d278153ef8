/*
 * Plays a customer's chat client against the merchant's chat screens in a real browser. The tests
 * form one story and must run in the order written: they share one page, one customer and a
 * growing list of messages the customer has heard, so a test that expects the fourth or fifth
 * message counts on those sent before it. The room opened in the second test stays on top until
 * the test that leaves it. That last step returns to the message list, and the closing test then
 * starts over from a bare address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { topPage, useDemoApp } from '../harness.js';
import { customer, type Customer } from './chat-customer.js';

// A tiny PNG picture for the album.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('customer chat', () => {
  const app = useDemoApp({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  let page: Page;
  let cu: Customer;
  // Collects the text of dialogs the page opens, so the markup test can prove that no alert ran.
  const dialogs: string[] = [];

  before(async () => {
    cu = await customer(app.server, '13700000002');
    // Sent one at a time so their order is fixed. With the greeting of the first test they make 21
    // messages, which is the unread count expected there and more than the room draws at first.
    for (let i = 1; i <= 20; i++) await cu.say(`旧消息${i}`);
    page = await app.signedIn('pages/msg/msg', (p) => {
      // Once a dialog listener is attached, Playwright leaves the dialog to it, and one left
      // unanswered would freeze the page.
      p.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
      // Wanted only by the voice test, long after the grant is through.
      void p.context().grantPermissions(['microphone']);
    });
  });
  // The customer is unset when the setup fails before it is created, hence the optional call.
  after(() => cu?.close());

  // A function, because page and cu get their values in the before hook; a locator built here
  // would read them while still undefined.
  const row = () => page.locator(`[data-conversation="C2C${cu.userID}"]`);

  it('shows a customer\'s new message on the Messages tab with its unread badge', async () => {
    await row().waitFor();
    await cu.say('你好，在吗？');
    await row().locator('.conv-preview', { hasText: '你好，在吗？' }).waitFor();
    assert.equal(await row().locator('[data-test="unread"]').textContent(), '21');
  });

  it('opens the room, loads older messages at the top, and sends text with emoji, a picture and a voice message in order', async () => {
    await row().click();
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('.row.theirs', { hasText: '你好，在吗？' }).waitFor();
    // The newest 15 of the 21 messages: 旧消息7 to 旧消息20 and the greeting.
    assert.equal(await room.locator('.row').count(), 15);
    await room.locator('[data-test="msg-list"]').evaluate((el) => (el.scrollTop = 0));
    // The text filter matches substrings, so 旧消息10 to 旧消息19 fit as well and first() narrows the
    // wait to one row. The count of 21 on the next line shows that the older messages have come
    // in.
    await room.locator('.row', { hasText: '旧消息1' }).first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.page-host[data-route="pages/msg/room"] .row').length === 21);

    await room.locator('[data-test="text"] textarea').fill('好的');
    await room.locator('[data-test="emoji-key"]').click();
    await room.locator('[data-alt="[微笑]"]').click();
    await room.locator('[data-alt="[呲牙]"]').click();
    await room.locator('[data-test="send"]').click();
    // nth counts from 0, so this waits for the second emoji picture of the sent message.
    await room.locator('.row.mine .rich img').nth(1).waitFor();

    await room.locator('[data-test="album-input"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await room.locator('.row.mine img.pic').waitFor();
    // The picture must have reached the customer before the voice message starts, or the order
    // checked below would depend on which upload ends first.
    await cu.waitHeard(2);

    // Swaps the text box for the hold-to-talk key. The room stays in this mode at the end of the
    // test, and the next test relies on it when it presses the key straight away.
    await room.locator('[data-test="mode"]').click();
    const hold = room.locator('[data-test="hold"]');
    const box = (await hold.boundingBox())!;
    // Playwright's own touchscreen only taps. A finger that stays down needs raw touch events over
    // the DevTools protocol, where the end and cancel events carry an empty list of points.
    const cdp = await page.context().newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await room.locator('[data-test="record-layer"]').waitFor();
    assert.equal(await hold.textContent(), '松开 结束');
    await page.waitForTimeout(600); // something to record
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await room.locator('.row.mine .voice').waitFor();

    const heard = await cu.waitHeard(3);
    assert.equal(heard.length, 3);
    // Emoji travel as img tags with absolute addresses, in the order they were tapped after the
    // text.
    assert.match(heard[0], /^好的<img src="http:\/\/127\.0\.0\.1:\d+\/emoji\/emj100\.gif"><img src="http:\/\/127\.0\.0\.1:\d+\/emoji\/emj113\.gif">$/);
    assert.match(heard[1], /^img:\/uploads\/[0-9a-f]{32}\.png$/);
    assert.match(heard[2], /^audio:\/uploads\/[0-9a-f]{32}\.mp3$/);
    // The emoji host answers the pictures it names.
    const pic = await fetch(heard[0].match(/src="([^"]+)"/)![1]);
    assert.equal(pic.headers.get('content-type'), 'image/gif');
  });

  it('throws a recording away when the finger slides up before lifting', async () => {
    const room = await topPage(page, 'pages/msg/room');
    const hold = room.locator('[data-test="hold"]');
    const box = (await hold.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await room.locator('[data-test="record-layer"]').waitFor();
    // The finger is still down here; 60 pixels up is far enough to turn the hint into the cancel
    // warning, and the lift that follows then discards the recording.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 60 }] });
    await room.locator('.record-tis.warn', { hasText: '松开手指 取消发送' }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await room.locator('[data-test="record-layer"]').waitFor({ state: 'detached' });
    // Back to the text box, the mode in which the next test expects to find the room.
    await room.locator('[data-test="mode"]').click();
    await room.locator('[data-test="text"] textarea').fill('取消之后');
    await room.locator('[data-test="send"]').click();
    const heard = await cu.waitHeard(4);
    // A recording sent by mistake would have taken this fourth place ahead of the text. The one
    // voice row counted below is from the test before.
    assert.equal(heard[3], '取消之后');
    assert.equal(await room.locator('.row.mine .voice').count(), 1);
  });

  it('throws a recording away when the system cancels the touch, and sends nothing', async () => {
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('[data-test="mode"]').click();
    const hold = room.locator('[data-test="hold"]');
    const box = (await hold.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await room.locator('[data-test="record-layer"]').waitFor();
    await page.waitForTimeout(400); // something recorded
    // The finger has not moved, so a plain lift here would send the recording; the cancel event
    // must not be treated as one.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await room.locator('[data-test="record-layer"]').waitFor({ state: 'detached' });
    await room.locator('[data-test="mode"]').click();
    await room.locator('[data-test="text"] textarea').fill('系统取消之后');
    await room.locator('[data-test="send"]').click();
    const heard = await cu.waitHeard(5);
    // Comparing the whole tail from the fifth message on also catches an extra message behind the
    // text.
    assert.deepEqual(heard.slice(4), ['系统取消之后']);
    assert.equal(await room.locator('.row.mine .voice').count(), 1);
  });

  it('keeps 发送 on screen with 5 000 characters typed: the box grows to about five lines, then scrolls', async () => {
    const room = await topPage(page, 'pages/msg/room');
    const box = room.locator('[data-test="text"] textarea');
    await box.fill('长'.repeat(5000));
    await page.waitForTimeout(100);
    const send = (await room.locator('[data-test="send"]').boundingBox())!;
    const viewport = page.viewportSize()!;
    // The box is passed as the message, so a failure shows where the button ended up.
    assert.ok(send.y >= 0 && send.y + send.height <= viewport.height && send.x + send.width <= viewport.width, JSON.stringify(send));
    assert.ok((await box.boundingBox())!.height <= 130);
    await box.fill('');
  });

  it('shows markup from a customer as text and runs none of it', async () => {
    const room = await topPage(page, 'pages/msg/room');
    await cu.say('<img src=x onerror="window.__pwned=1;alert(1)">');
    await cu.say('<script>window.__pwned=2</script>');
    // The later of the two messages is awaited first, because the count on the next line does not
    // wait.
    await room.locator('.row.theirs .rich', { hasText: '<script>window.__pwned=2</script>' }).waitFor();
    assert.ok(await room.locator('.row.theirs .rich', { hasText: '<img src=x onerror=' }).count());
    // The customer has sent no emoji, so a picture in these rows could only come from markup being
    // rendered.
    assert.equal(await room.locator('.row.theirs .rich img').count(), 0);
    assert.equal(await page.evaluate(() => (window as any).__pwned ?? null), null);
    assert.deepEqual(dialogs, []);
  });

  it('marks the conversation read on leaving', async () => {
    await page.locator('.page-host[data-route="pages/msg/room"] .title-back').click();
    await topPage(page, 'pages/msg/msg');
    // The row must be there first: the condition below also holds while the list is still empty.
    await row().waitFor();
    await page.waitForFunction((id) => !document.querySelector(`[data-conversation="${id}"] [data-test="unread"]`), `C2C${cu.userID}`);
    assert.match(await row().locator('.conv-preview').innerHTML(), /&lt;script&gt;/);
  });

  it('opened from the address bar after a reload, the room shows its conversation', async () => {
    // Going to an address that differs only after the # does not load the document again, so the
    // reload is what makes the app start from this address.
    await page.goto(`${app.server.url}/#/pages/msg/room?toUserId=${cu.userID}`);
    await page.reload();
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('.row.theirs', { hasText: '<script>window.__pwned=2</script>' }).waitFor();
    const [profile] = (await app.server.api('GET', '/api/im/profiles', { ids: cu.userID }, app.session.accessToken)).data;
    assert.doesNotMatch(profile.name, /0002/, 'no phone digits in the name');
    await page.locator('.title-text', { hasText: profile.name }).waitFor();
  });
});
