/*
 * Drives the app in a browser against one demo server, then checks the outcome on screen and
 * through the server's API. The onboarding tests start from a freshly registered member without a
 * shop, while the others use the session the harness provides. Steps wait for toasts, popups or
 * changed elements before reading state, because counts and bulk reads return at once. The tests
 * share the server, so what one saves the next can see, and platform calls supply the operator's
 * decisions between screens.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import jsqrModule from 'jsqr';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { openApp, phone, topPage, useDemoApp, withSession } from '../harness.js';

/**
 * The decoder may arrive as the module itself or under default, depending on how the loader wraps
 * a CommonJS package, so both shapes are accepted. It returns null when it finds no code.
 */
const jsQR = ((jsqrModule as any).default ?? jsqrModule) as (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
const picture = (color: string) => sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).png().toBuffer();

describe('shop onboarding, shop management and the Mine tab', () => {
  const app = useDemoApp({ env: { TABLE_ORDER_URL: 'https://order.example.com/table' } });

  /** A new member through the SMS login (the development sender writes codes to a file). */
  async function newMember() {
    const { server } = app;
    // Eight random digits after 135 make an eleven-digit number, padded so that a small draw keeps
    // its length: 4217 becomes 13500004217.
    const phoneNo = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // Registration takes two calls to the same endpoint: without a code it has one written to the
    // log, with the code it returns the session. The log is read straight after the first answer,
    // so the code must be in the file by then.
    await server.api('POST', '/api/sms/register', { phone: phoneNo });
    const line = readFileSync(path.join(server.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n').reverse().find((l) => l.includes(phoneNo))!;
    const r = await server.api('POST', '/api/sms/register', { phone: phoneNo, code: line.split(' ').pop()! });
    return r.data.info as { accessToken: string; member: any };
  }

  /** A new phone signed in as this member, opened at `route` (or sent on from it). */
  async function open(session: { accessToken: string; member: any }, route: string, lands = route): Promise<Page> {
    const { server, browser } = app;
    const context = await phone(browser);
    await withSession(context, session);
    const page = await context.newPage();
    // When the app is expected to redirect, the page is just navigated and the caller must wait
    // for the landing page itself, as the onboarding test does with topPage.
    if (lands === route) await openApp(page, server, route);
    else await page.goto(`${server.url}/#/${route}`);
    return page;
  }

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
  const fill = (page: Page, field: string, value: string) => page.locator(`[data-field="${field}"]`).locator('input, textarea').first().fill(value);
  // Confirms whatever option the open picker has selected, which without scrolling is its preset
  // one. The visible filter keeps closed popups that remain in the DOM out of the match.
  const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').click();

  async function choosePicture(page: Page, row: number, color: string) {
    const tile = page.locator(`[data-pic="${row}"] img`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
    await chooser.setFiles({ name: `p${row}.png`, mimeType: 'image/png', buffer: await picture(color) });
    // Returns once the placeholder icon has given way to a picture. The handle pins one img
    // element, so the page has to change that element's src; a newly created element would leave
    // this waiting.
    await page.waitForFunction((el) => !(el as HTMLImageElement).src.includes('upload-icon'), await tile.elementHandle());
  }

  it('takes a new member from the Mine tab through onboarding to review, send-back and the payment notices', async () => {
    const { server } = app;
    const session = await newMember();
    const page = await open(session, 'pages/my/my', 'pages/ruzhu/ruzhu');
    const form = await topPage(page, 'pages/ruzhu/ruzhu');
    await toast(page, '您还没有店铺，请先入驻');
    assert.equal(await form.locator('[data-action]').textContent(), '提交信息');
    // The two bank rows have their own labels.
    assert.deepEqual(await form.locator('[data-field="accountBank"], [data-field="bankName"]').locator('.van-cell__title, .van-field__label').allTextContents(), ['开户银行', '开户银行全称']);

    // An empty form: every faulty field is marked at once, by the server's rules, before any question.
    await form.locator('[data-action]').click();
    await toast(page, '请填写店铺名称');
    // A locator is evaluated anew at each use, so the same constant counts the rows marked now
    // and, after the filling, lists those still marked.
    const marked = form.locator('.refused');
    assert.ok((await marked.count()) > 20, `${await marked.count()} rows marked`);
    assert.equal(await page.locator('.van-dialog', { hasText: '确认所有信息填写完成？' }).count(), 0);
    assert.equal(await form.locator('[data-field="shopName"] .van-field__error-message').textContent(), '请填写店铺名称');
    assert.equal(await form.locator('[data-pic="4"] .fault').textContent(), '请上传身份证人像面照片');

    await fill(page, 'shopName', '小林面馆');
    await fill(page, 'content', '手工拉面，现煮现卖');
    await fill(page, 'shopPhone', '02012345678');
    await fill(page, 'shopownerName', '林一');
    await form.locator('[data-field="shopAddress"]').click();
    await confirmPicker(page);
    await fill(page, 'shopArsdetail', '体育东路 1 号');
    await form.locator('[data-field="typeName"]').click();
    await confirmPicker(page);
    for (const [row, color] of [[1, '#f00'], [2, '#0f0'], [3, '#00f'], [4, '#ff0'], [5, '#0ff']] as const) await choosePicture(page, row, color);

    await fill(page, 'idCardName', '林一');
    await fill(page, 'idCardNumber', '11010519491231002X');
    await fill(page, 'idCardAddress', '北京市朝阳区');
    // Both dates are confirmed at the pickers' preset values, so the later check that the end lies
    // after the beginning rests on those presets.
    await form.locator('[data-field="cardPeriodBegin"]').click();
    await confirmPicker(page);
    await form.locator('[data-field="cardPeriodEnd"]').click();
    await confirmPicker(page);
    await fill(page, 'contactName', '林一');
    await fill(page, 'mobilePhone', '13800138000');
    await fill(page, 'contactEmail', 'lin@example');
    await form.getByText('个体户', { exact: true }).click();
    await fill(page, 'licenseNumber', '91440101MA5ABCDE1X');
    await fill(page, 'merchantName', '广州小林面馆');
    await form.getByText('个人账号', { exact: true }).click();
    await fill(page, 'legalPerson', '林一');
    await fill(page, 'accountName', '林一');
    await form.locator('[data-field="accountBank"]').click();
    // The click moves the wheel to the bank and the wait below lets the selection settle;
    // confirming too early could submit the option selected before.
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '邮政储蓄银行' }).click();
    await page.locator('.van-popup:visible .van-picker-column__item--selected', { hasText: '邮政储蓄银行' }).waitFor();
    await confirmPicker(page);
    await form.locator('[data-field="bankAddress"]').click();
    for (const name of ['广东省', '广州市', '天河区']) await page.locator('.van-cascader__option:visible', { hasText: name }).first().click();
    await fill(page, 'bankName', '中国邮政储蓄银行广州天河支行');
    await fill(page, 'accountNumber', '6217000012345678');

    // A mark goes as its field is put right; a bad e-mail address is the one left, found on the
    // phone by the same rule the server has, before the question; what was typed stays.
    await form.locator('[data-field="shopName"]:not(.refused)').waitFor();
    assert.deepEqual(await marked.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-field'))), ['contactEmail']);
    await form.locator('[data-action]').click();
    await toast(page, '联系邮箱格式不正确');
    assert.equal(await page.locator('.van-dialog', { hasText: '确认所有信息填写完成？' }).count(), 0);
    await fill(page, 'contactEmail', 'lin@example.com');
    await form.locator('[data-field="contactEmail"]:not(.refused)').waitFor();
    await form.locator('[data-action]').click();
    await page.locator('.van-dialog', { hasText: '确认所有信息填写完成？' }).getByRole('button', { name: '确定' }).click();
    await toast(page, '提交成功，请留意微信签约通知！');
    await form.locator('[data-action]', { hasText: '审核中' }).waitFor();

    const shop = (await server.api('GET', '/api/shopInfo/info', undefined, session.accessToken)).data;
    assert.equal(shop.status, 0);
    assert.equal(shop.shopAddress.split('-').length, 3);
    assert.deepEqual([shop.accountBank, shop.bankAddress, shop.bankAddressCode], ['邮政储蓄银行', '广东省-广州市-天河区', '440106']);
    assert.deepEqual([shop.subjectType, shop.bankAccountType], ['SUBJECT_TYPE_INDIVIDUAL', 'BANK_ACCOUNT_TYPE_PERSONAL']);
    assert.ok(shop.cardPeriodEnd > shop.cardPeriodBegin);
    assert.match(shop.licenseCopy, /^local-/);
    assert.match(shop.idCardCopy, /^local-/);
    await page.context().close();

    await server.platform('POST', '/platform/shop/review', { shopId: shop.id, status: 2, reason: '门头照片不清晰' });
    // A new context with the same session has none of the earlier page's state, so the reason,
    // picture and choices shown here must come from the server.
    const again = await open(session, 'pages/ruzhu/ruzhu');
    await again.locator('[data-action]', { hasText: '重新提交' }).waitFor();
    assert.equal(await again.locator('[data-reason]').textContent(), '退回原因：门头照片不清晰');
    // The sealed identity-card picture is fetched with the session and shown.
    await again.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-pic="4"] img')?.src.startsWith('blob:') ?? false);
    // The stored choices show as selected.
    assert.equal(await again.locator('[data-field="subjectType"] .van-radio[aria-checked="true"]').textContent(), '个体户');
    await again.context().close();

    // Each row gives a payment state and the notice expected for it. For 3 the text is also sent
    // as the audit detail and must come back word for word; 4 and 5 send an empty detail and
    // expect a fixed sentence; 6 expects an icon without text.
    for (const [isPay, text] of [
      [3, '请补充营业执照照片'],
      [4, '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成签约。'],
      [5, '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成账户验证。'],
      [6, ''],
    ] as const) {
      await server.platform('POST', '/platform/shop/pay', { shopId: shop.id, isPay, auditDetail: isPay === 3 ? text : '' });
      const p = await open(session, 'pages/ruzhu/ruzhu');
      const notice = p.locator('[data-notice]');
      // The icon is awaited first because textContent does not wait for wording to arrive, and for
      // 6 an unfilled notice would look like the right answer.
      await notice.locator('.van-icon').waitFor();
      assert.equal((await notice.textContent())!.trim(), text, `isPay ${isPay}`);
      await p.context().close();
    }
  });

  it('uploads a big photo as a compressed copy and refuses a picture still over 2 MB', async () => {
    const page = await open(await newMember(), 'pages/ruzhu/ruzhu');
    const tile = page.locator('[data-pic="1"] img');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
      await chooser.setFiles(file);
    };
    // One byte above 2 MB (2 × 1024 × 1024 = 2097152), and filled with a constant byte so it
    // cannot be decoded as an image and shrunk. It must be refused with the placeholder icon left
    // in place.
    await pick({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.alloc(2097153, 7) });
    await toast(page, '请重新选择图片，不可超过2M!');
    assert.match((await tile.getAttribute('src'))!, /upload-icon/);

    // A repeatable noise pattern: multiplying the index and keeping the top byte of the low 32
    // bits gives 0, 158, 60 and so on. Stored without compression, 1200 × 1200 × 3 makes about
    // 4.32 million bytes, well over the limit.
    const noise = Buffer.alloc(1200 * 1200 * 3).map((_, i) => (i * 2654435761) >>> 24);
    const photo = await sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    assert.ok(photo.length > 2097152);
    await pick({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await page.waitForFunction((el) => (el as HTMLImageElement).src.includes('/uploads/'), await tile.elementHandle());
    await page.context().close();
  });

  it('saves the shop management rows and keeps showing what was typed', async () => {
    const page = await app.signedIn('pages/guanli/guanli');
    // The values are typed as text, with psPrice the one the save refuses. After that refusal only
    // psPrice is typed again, so the final comparison also proves that the other six fields kept
    // their input.
    const values: Record<string, string> = { deliveryPrice: '20', psPrice: '-3', mealSpace: '1.5', psRange: '5', tableNum: '12', parking: '8', businessHours: '09:00-21:00' };
    for (const [field, v] of Object.entries(values)) await fill(page, field, v);
    await page.locator('[data-action]').click();
    await toast(page, '配送价格不能为负数');
    await fill(page, 'psPrice', '3');
    await page.locator('[data-action]').click();
    await toast(page, '保存成功');
    assert.equal(await page.locator('[data-field="psPrice"] input').inputValue(), '3');
    const saved = (await app.server.api('GET', '/api/shopConfigure/info', undefined, app.session.accessToken)).data;
    // The rows of this screen; the alarm and print settings beside them are other screens'.
    const rows = Object.fromEntries(Object.keys(values).map((k) => [k, saved[k]]));
    assert.deepEqual(rows, { deliveryPrice: 20, psPrice: 3, mealSpace: 1.5, psRange: 5, tableNum: 12, parking: 8, businessHours: '09:00-21:00' });
    await page.context().close();
  });

  it('offers a retry when the shop management rows fail to load, with no rows to save over them meanwhile', async () => {
    const context = await phone(app.browser);
    await withSession(context, app.session);
    let offline = true;
    // The handler reads the flag at each request, so clearing it later lets the retry through
    // without touching the route. It has to be installed before the page opens, or the first load
    // would succeed.
    await context.route('**/api/shopConfigure/info*', (route) => (offline ? route.abort() : route.continue()));
    const page = await context.newPage();
    await openApp(page, app.server, 'pages/guanli/guanli');
    const retry = page.locator('[data-failed]', { hasText: '加载失败，点击重试' });
    await retry.waitFor();
    assert.equal(await page.locator('[data-action]').count(), 0);
    offline = false;
    await retry.click();
    // The expected hours are read from the server because the test before may have changed them; a
    // shop with none stored should show an empty input.
    const saved = (await app.server.api('GET', '/api/shopConfigure/info', undefined, app.session.accessToken)).data;
    await page.locator('[data-field="businessHours"] input').waitFor();
    assert.equal(await page.locator('[data-field="businessHours"] input').inputValue(), saved?.businessHours ?? '');
    await context.close();
  });

  it('shows the shop on the Mine tab and saves three table codes that read as the table addresses', async () => {
    const page = await app.signedIn('pages/my/my');
    const mine = await topPage(page, 'pages/my/my');
    await mine.locator('.shop-name', { hasText: 'Orindel体验店' }).waitFor();
    // An approved shop is not offered the registration.
    await mine.locator('[data-cell="guanli"]').waitFor();
    assert.equal(await mine.locator('[data-cell="ruzhu"]').count(), 0);

    await mine.locator('[data-cell="xiazai"]').click();
    const popup = page.locator('[data-popup="zmm"]');
    await popup.getByRole('button', { name: '确认生成' }).click();
    await toast(page, '请输入生成桌位数');
    await popup.locator('input').fill('3');
    const [download] = await Promise.all([page.waitForEvent('download'), popup.getByRole('button', { name: '确认生成' }).click()]);
    await toast(page, '已保存到相册中');
    await popup.waitFor({ state: 'hidden' });
    assert.equal(download.suggestedFilename(), '桌位码.zip');
    const file = await download.path();
    const read: string[] = [];
    for (let n = 1; n <= 3; n++) {
      // Python's standard zipfile module writes one entry to stdout, and with no encoding given
      // execFileSync returns it as a raw Buffer. The test therefore needs python3 on the path.
      const png = execFileSync('python3', ['-c', 'import sys, zipfile; sys.stdout.buffer.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]))', file, `桌位码-${n}.png`]);
      // The decoder expects four bytes per pixel, so an alpha channel is added before the raw
      // pixels are taken. A picture without a readable code gives null and fails the test on the
      // next line.
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      read.push(jsQR(new Uint8ClampedArray(data), info.width, info.height)!.data);
    }
    assert.deepEqual(read, [1, 2, 3].map((n) => `https://order.example.com/table?shopId=15&table=${n}`));

    await mine.locator('[data-cell="guanli"]').click();
    await topPage(page, 'pages/guanli/guanli');
    await page.context().close();
  });
});
