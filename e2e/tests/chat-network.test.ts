import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { freePort, phone, topPage, useDemoApp, withSession } from '../harness.js';
import { customer, type Customer } from './chat-customer.js';

// The merchant's phone reaches the server through a link we can cut: every connection is dropped
// and new ones are refused until it is restored.
async function cuttableLink(target: number) {
  const port = await freePort();
  const open = new Set<net.Socket>();
  let cut = false;
  const proxy = net.createServer((client) => {
    if (cut) return client.destroy();
    const upstream = net.connect(target, '127.0.0.1');
    open.add(client).add(upstream);
    const drop = () => { client.destroy(); upstream.destroy(); open.delete(client); open.delete(upstream); };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => proxy.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    cut() { cut = true; for (const s of open) s.destroy(); },
    restore() { cut = false; },
    close: () => new Promise((r) => { for (const s of open) s.destroy(); proxy.close(r); }),
  };
}

/**
 * The merchant's phone signed in behind a cuttable link (opened here rather than by signedIn, as
 * it reaches the server through the link), and a customer who has written its first word.
 */
function behindLink(app: ReturnType<typeof useDemoApp>, customerPhone: string, firstWord: string) {
  const t = {} as { page: Page; cu: Customer; link: Awaited<ReturnType<typeof cuttableLink>> };
  before(async () => {
    t.link = await cuttableLink(app.server.port);
    const context = await phone(app.browser);
    await withSession(context, app.session);
    t.page = await context.newPage();
    t.cu = await customer(app.server, customerPhone);
    await t.cu.say(firstWord);
  });
  after(async () => {
    t.cu?.close();
    await t.link?.close();
  });
  return t;
}

describe('chat across a network drop', () => {
  const app = useDemoApp();
  const t = behindLink(app, '13700000004', '第一条');

  it('loses no message and shows none twice when the network comes back', async () => {
    const { page, cu, link } = t;
    await page.goto(`${link.url}/#/pages/msg/msg`);
    await page.locator(`[data-conversation="C2C${cu.userID}"]`).click();
    const room = await topPage(page, 'pages/msg/room');
    await room.locator('.row', { hasText: '第一条' }).waitFor();

    link.cut();
    await cu.say('断网时一');
    await cu.say('断网时二');
    await room.locator('[data-test="text"] textarea').fill('断网时回复');
    await room.locator('[data-test="send"]').click();
    // Queued and marked as such while the link is down.
    await room.locator('[data-test="send-state"]', { hasText: '未连接，连上后发出' }).waitFor();
    await room.locator('[data-test="im-link"]').waitFor();
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(await room.locator('.row', { hasText: '断网时一' }).count(), 0, 'the link is really cut');
    link.restore();

    await room.locator('.row', { hasText: '断网时二' }).waitFor({ timeout: 20_000 });
    await cu.say('恢复后');
    await room.locator('.row', { hasText: '恢复后' }).waitFor();
    const texts = await room.locator('.row .rich').allTextContents();
    assert.deepEqual(texts.filter((t) => t !== '断网时回复'), ['第一条', '断网时一', '断网时二', '恢复后']);
    assert.equal(texts.filter((t) => t === '断网时回复').length, 1);
    assert.deepEqual(await cu.waitHeard(1), ['断网时回复']);
    await room.locator('[data-test="send-state"]').waitFor({ state: 'detached' });
    // Nothing arrives twice, late.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(cu.heard, ['断网时回复']);
    assert.equal(await room.locator('.row').count(), 5);
  });
});

describe('chat whose signature expires while the link is down', () => {
  // Signatures last two seconds: the one the app logged in with is stale by the time the link is back.
  const app = useDemoApp({ env: { IM_SIG_TTL: '2' } });
  const t = behindLink(app, '13700000005', '过期前');

  it('asks for a new signature and logs in again without a reload, saying so while it cannot', async () => {
    const { page, cu, link } = t;
    await page.goto(`${link.url}/#/pages/msg/msg`);
    const row = page.locator(`[data-conversation="C2C${cu.userID}"]`);
    await row.waitFor();
    await page.evaluate(() => ((window as any).__sameDocument = true));

    link.cut();
    await page.locator('[data-test="im-link"]', { hasText: '正在重新连接' }).waitFor({ timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 2500)); // the signature expires meanwhile
    await cu.say('过期后');
    link.restore();

    await row.locator('.conv-preview', { hasText: '过期后' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-test="im-link"]').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => (window as any).__sameDocument), true, 'no reload');
  });
});
