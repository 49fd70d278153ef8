import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { phone, topPage, useDemoApp } from '../harness.js';

// The first load as a phone gets it: the shell and its hashed code compressed and cached by their
// kind, and every screen's Vant parts registered (an unregistered one renders as an unknown
// <van-…> element) and styled (each Vant class on the screen has rules in the loaded sheets), also
// the parts the app calls up itself (dialog, toast, picture viewer).

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Unknown <van-…> elements and Vant classes on the screen that no loaded rule names. */
const vantCheck = (page: Page) => page.evaluate(() => {
  // No functions of its own: the test's compiler would name them with a helper the page lacks.
  const named = new Set<string>();
  const rules: CSSRule[] = Array.from(document.styleSheets).flatMap((s) => Array.from(s.cssRules));
  while (rules.length) {
    const r = rules.pop()!;
    if (r instanceof CSSStyleRule) for (const m of r.selectorText.matchAll(/\.(van-[a-z0-9-]+?)(?=__|--|[^a-z0-9-]|$)/g)) named.add(m[1]);
    if ('cssRules' in r) rules.push(...Array.from((r as CSSGroupingRule).cssRules));
  }
  // Transition classes (van-fade-enter-to, …) come and go with an animation; many have no rule.
  const all = Array.from(document.querySelectorAll('*'));
  const unknown = [...new Set(all.filter((e) => e.tagName.startsWith('VAN-')).map((e) => e.tagName.toLowerCase()))];
  const used = new Set(all.flatMap((e) => Array.from(e.classList)).filter((c) => c.startsWith('van-') && !/-(enter|leave)-(from|active|to)$/.test(c)).map((c) => c.split(/__|--/)[0]));
  return { unknown, unstyled: [...used].filter((c) => !named.has(c)), used: used.size };
});

/** The screen's Vant parts, checked once it has drawn. */
async function assertVant(page: Page, what: string) {
  await page.waitForTimeout(300);
  const { unknown, unstyled } = await vantCheck(page);
  assert.deepEqual(unknown, [], `${what}: unregistered Vant components`);
  assert.deepEqual(unstyled, [], `${what}: Vant classes without styles`);
}

const SCREENS = [
  'pages/order/order', 'pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my',
  'pages/addGoods/addGoods', 'pages/set/set', 'pages/zjmx/zjmx', 'pages/stats/stats', 'pages/txjl/txjl',
  'pages/zhanghu/zhanghu', 'pages/tixian/tixian', 'pages/pm/pm', 'pages/guanli/guanli', 'pages/live/live',
  'pages/msg/msgInfo', 'pages/msg/hudong', 'pages/xieyi/yinsi', 'pages/xieyi/fuwu', 'pages/print/ticket',
];

describe('first load', () => {
  const app = useDemoApp();

  it('precaches the shell and the everyday screens, and leaves the occasional ones to their first use', async () => {
    const worker = await (await fetch(`${app.server.url}/sw.js`)).text();
    const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    const has = (name: string) => precached.some((u) => new RegExp(`^assets/${name}-[\\w-]{8}\\.js$`).test(u));
    for (const name of ['main', 'LoginPage', 'OrdersPage', 'OrderDetailPage', 'GoodsPage', 'GoodsEditorPage', 'MembersPage', 'MessagesPage', 'ChatRoomPage', 'MinePage']) {
      assert.ok(has(name), `${name} precached`);
    }
    for (const name of ['echarts', 'StatsPage', 'RegistrationPage', 'LivePusherPage', 'LivePlayerPage', 'PrivacyPage', 'TermsPage', 'RankingPage']) {
      assert.ok(!has(name), `${name} kept at first use, not precached`);
    }
    assert.ok(!precached.some((u) => u.startsWith('customer/')), 'the customer pages are not the merchant app\'s');
  });

  it('sends the shell and its code compressed, hashed code cached for a year and the shell checked each time', async () => {
    const shell = await fetch(`${app.server.url}/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(shell.headers.get('content-encoding'), 'br');
    assert.equal(shell.headers.get('cache-control'), 'no-cache');
    const html = await shell.text();
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    assert.ok(assets.some((a) => a.endsWith('.js')) && assets.some((a) => a.endsWith('.css')), 'the shell names its code and styles');
    for (const asset of assets) {
      const res = await fetch(app.server.url + asset, { headers: { 'accept-encoding': 'gzip' } });
      await res.arrayBuffer();
      assert.equal(res.status, 200, asset);
      assert.equal(res.headers.get('content-encoding'), 'gzip', asset);
      assert.equal(res.headers.get('cache-control'), IMMUTABLE, asset);
    }
    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      const res = await fetch(app.server.url + file);
      assert.equal(res.headers.get('cache-control'), 'no-cache', file);
      await res.arrayBuffer();
    }

    // The phone's own first visit: code and styles arrive compressed.
    const context = await phone(app.browser);
    const page = await context.newPage();
    const seen: Array<{ url: string; encoding?: string; length?: string }> = [];
    page.on('response', (r) => {
      const h = r.headers();
      if (/\/assets\/.+\.(js|css)$/.test(r.url())) seen.push({ url: r.url(), encoding: h['content-encoding'], length: h['content-length'] });
    });
    await page.goto(`${app.server.url}/#/pages/login/login`);
    await topPage(page, 'pages/login/login');
    assert.ok(seen.length >= assets.length, 'the shell\'s code and styles');
    // Only a few dozen bytes (a chunk that just imports another) stay as they are.
    assert.deepEqual(seen.filter((s) => !['br', 'gzip'].includes(s.encoding ?? '') && !(Number(s.length) < 100)), []);
    await assertVant(page, 'login');
    await context.close();
  });

  it('every screen draws Vant components that are registered and styled, and so do the called-up parts', async () => {
    const page = await app.signedIn('pages/order/order');
    // Each screen loaded afresh, as a reload there would: no sheet left over from an earlier screen.
    const fresh = async (route: string) => {
      await page.goto('about:blank');
      await page.goto(`${app.server.url}/#/${route}`);
      return topPage(page, route);
    };
    for (const route of SCREENS) {
      await fresh(route);
      await assertVant(page, route);
    }

    // A confirm dialog, a toast and the picture viewer are called up, not placed in a template.
    const set = await fresh('pages/set/set');
    // The icon font is a file of its own, fetched once an icon (here the rows' arrows) shows.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return Array.from(document.fonts).filter((f) => f.family.includes('vant-icon')).map((f) => f.status);
    });
    assert.deepEqual(font, ['loaded']);
    await set.locator('.row-zhuxiao').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认提交账户注销申请吗？' });
    await dialog.waitFor();
    assert.equal(await dialog.evaluate((e) => getComputedStyle(e).position), 'fixed');
    await assertVant(page, 'dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const made = await app.server.platform('POST', '/platform/reviews', { shopId: 15, star: 5, pictures: 2, content: '首屏检查' });
    const reviews = await fresh('pages/msg/hudong');
    const card = reviews.locator(`.entry[data-review="${made.data.id}"]`);
    await card.locator('.thumb').first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    assert.equal(await viewer.evaluate((e) => getComputedStyle(e).position), 'fixed');
    await assertVant(page, 'picture viewer');
    await page.locator('.van-image-preview__close-icon').click();
    await viewer.waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: '回复' }).click();
    await page.locator('.reply-popup').getByRole('button', { name: '提交' }).click();
    const toast = page.locator('.van-toast', { hasText: '请输入回复内容' });
    await toast.waitFor();
    assert.equal(await toast.evaluate((e) => getComputedStyle(e).position), 'fixed');
    await assertVant(page, 'toast');
    await page.context().close();
  });

  it('the customer table page loads none of the merchant app', async () => {
    const context = await phone(app.browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (/\.js$/.test(r.url())) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${app.server.url}/table`);
    await page.waitForLoadState('networkidle');
    assert.ok(scripts.length > 0);
    assert.deepEqual(scripts.filter((s) => /\/assets\/main-/.test(s)), []);
    await context.close();
  });
});
