import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startPrinter } from '../../server/test/print-printer.js';
import { useDemoApp } from '../harness.js';

// A receipt printer on loopback, bound as the demo shop's network printer; the server prints to it
// with its own queue, as it would in a shop.
const printer = await startPrinter();

describe('printing from the app', () => {
  // The port is already known here because the top-level await has finished before this callback
  // runs. Environment values have to be strings.
  const app = useDemoApp({ env: { PRINT_PORTS: String(printer.port), PRINT_ATTEMPTS: '1', PRINT_TIMEOUT_MS: '2000' } });
  after(() => printer.close());

  // The session is read at each call rather than when the helper is defined, so it must only be
  // called once the demo app is running.
  const api = (method: 'GET' | 'POST', route: string, body?: Record<string, unknown>) => app.server.api(method, route, body, app.session.accessToken);
  const card = (page: Page, orderNo: string) => page.locator(`.card[data-order="${orderNo}"]`);

  /** A table order placed before the printer was bound, so nothing printed it yet. */
  async function unprintedOrder() {
    // The order of these three calls matters: unbind, place, bind. With a printer bound before the
    // order is placed, the card might not start from the 'none' state the first test expects.
    await api('POST', '/api/shopInfo/updateSn', { id: 15, snCode: '' });
    // Two portions at 22 make 44, the ￥44.00 looked for on the ticket page.
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 2, goods: [{ title: '红烧牛肉面', price: 22, num: 2 }] });
    const bound = await api('POST', '/api/shopInfo/updateSn', { id: 15, snType: '网络打印机', snCode: `127.0.0.1:${printer.port}` });
    assert.equal(bound.code, 0, bound.msg);
    return placed.data as { id: number; orderNo: string; serialNo: number };
  }

  async function reprint(page: Page, c: ReturnType<typeof card>) {
    // Role names match by substring unless exact is set, so a button whose longer label contains
    // 补打 would match too.
    await c.getByRole('button', { name: '补打', exact: true }).click();
    await page.locator('.van-action-sheet__item', { hasText: '打印机补打' }).click();
  }

  it('补打 queues the tickets; the card follows them to 已打印, a failed one says why and is one tap from printing again', async () => {
    const order = await unprintedOrder();
    const page = await app.signedIn();
    const c = card(page, order.orderNo);
    await c.waitFor();
    assert.equal(await c.locator('.serial').textContent(), `#${order.serialNo}`);
    assert.equal(await c.locator('.print-row').getAttribute('data-print'), 'none');

    // Taken before the tap, so the slice below holds this reprint's tickets only. With 3 tickets
    // already recorded it waits for 5 and looks at the last 2.
    const before = printer.tickets.length;
    await reprint(page, c);
    await c.locator('.print-row[data-print="done"]', { hasText: '已打印' }).waitFor();
    const jobs = await api('GET', '/api/print/jobs', { id: String(order.id) });
    // The two jobs may be listed in either order; sorting compares the pairs as text, which puts
    // customer before kitchen.
    assert.deepEqual(jobs.data.map((j: any) => [j.kind, j.state]).sort(), [['customer', 'done'], ['kitchen', 'done']]);
    const printed = (await printer.printed(before + 2)).slice(before);
    assert.ok(printed.every((t) => t.qr[0] === order.orderNo && t.text.includes('红烧牛肉面')));

    // The card says what the printer said.
    const failed = c.locator('.print-state.failed', { hasText: '打印失败，点击重打' });
    // Each round waits for its own wording, so the failure left on the card by the round before
    // cannot satisfy it.
    for (const [mood, words] of [['offline no paper', '打印机缺纸'], ['cover open', '打印机盖未关好'], ['garbage', '打印机应答异常']] as const) {
      printer.mood = mood;
      await reprint(page, c);
      await failed.locator('.print-why', { hasText: words }).waitFor();
    }
    // The mood has to change before the tap, or the new job would meet the 'garbage' answer again.
    printer.mood = 'ready';
    await failed.click();
    await c.locator('.print-row[data-print="done"]').waitFor();
    // Two tickets from the first reprint and two from this one; the three failed rounds are not
    // counted on to add any.
    await printer.printed(before + 4);
    await page.context().close();
  });

  it('binds the network printer and turns on automatic acceptance on 设置; an open app then sees a new take-out order accepted', async () => {
    // Unbinding first makes the row offer 去绑定 whatever an earlier test left bound.
    await api('POST', '/api/shopInfo/updateSn', { id: 15, snCode: '' });
    const page = await app.signedIn('pages/set/set');
    const row = page.locator('.row-device');
    await row.locator('.van-cell__value', { hasText: '去绑定' }).click();
    const popup = page.locator('.device-popup');
    await popup.locator('.type-row').click();
    await page.locator('.van-action-sheet__item', { hasText: '网络打印机' }).click();
    const number = popup.getByPlaceholder('IP:端口，如 192.168.1.100:9100');
    // A public address is refused with a toast and the popup stays open, so the same field can be
    // filled again with the loopback address.
    await number.fill('8.8.8.8:9100');
    await popup.getByRole('button', { name: '确认绑定' }).click();
    await page.locator('.van-toast', { hasText: '只能连接局域网或本机的打印机地址' }).waitFor();
    await number.fill(`127.0.0.1:${printer.port}`);
    await popup.getByRole('button', { name: '确认绑定' }).click();
    await row.locator('.van-cell__value', { hasText: `127.0.0.1:${printer.port}` }).waitFor();
    await row.locator('.van-cell__label', { hasText: '网络打印机' }).waitFor();

    const auto = page.locator('.row-auto .van-switch');
    await auto.click();
    await page.locator('.row-auto .van-switch--on').waitFor();
    await page.locator('.row-copies .van-stepper__plus').click();
    await page.locator('.row-copies input').evaluate((el: HTMLInputElement) => el.value === '2');
    const config = async () => (await api('GET', '/api/shopConfigure/info')).data;
    // Asks the server, not the page, until both settings are stored. An order placed earlier could
    // still be handled under the old ones.
    for (let c = await config(); c.autoAccept !== 1 || c.printCopies !== 2; c = await config()) await page.waitForTimeout(100);

    const orders = await app.signedIn();
    const before = printer.tickets.length;
    const placed = await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    const c = card(orders, placed.data.orderNo);
    await c.locator('.state', { hasText: '待配送' }).waitFor();
    await c.locator('.print-row[data-print="done"]').waitFor();
    // One customer and one kitchen ticket at two copies each: 2 x 2 = 4.
    assert.equal((await printer.printed(before + 4)).length - before, 4, 'two tickets, two copies each');
    assert.equal(await c.getByRole('button', { name: '确认接单' }).count(), 0);
    // Put back for the tests that follow, which place orders in the same shop.
    await api('POST', '/api/shopConfigure/save', { autoAccept: 0, printCopies: 1 });
    await page.context().close();
    await orders.context().close();
  });

  it('shows the whole ticket on 58 mm paper and opens the print dialog for the phone\'s own printer', async () => {
    const order = await unprintedOrder();
    // The hook registers the init script before the page loads, so the counter is in place when
    // the ticket page calls print by itself.
    const page = await app.signedIn(`pages/print/ticket?id=${order.id}`, (p) => {
      void p.addInitScript(() => {
        (window as any).printed = 0;
        window.print = () => void (window as any).printed++;
      });
    });
    const ticket = page.locator('[data-test="ticket"]');
    await ticket.waitFor();
    await page.waitForFunction(() => (window as any).printed === 1);
    for (const text of ['#', '扫码点餐订单', '红烧牛肉面 x2', '￥44.00', '合计', `订单号：${order.orderNo}`]) {
      assert.ok((await ticket.textContent())?.includes(text), text);
    }
    // decode() rejects when the image cannot be read, and once it resolves the size checked below
    // is known.
    await ticket.locator('img.t-qr').evaluate((img: HTMLImageElement) => img.decode());

    // As printed, on a 58 mm roll: only the ticket, nothing of it cut off.
    await page.setViewportSize({ width: 220, height: 800 });
    // Applies the page's print styles without opening a dialog.
    await page.emulateMedia({ media: 'print' });
    // CSS counts 96 px to 25.4 mm, so a 220 px window is about 58.2 mm and a 48 mm ticket about
    // 181.4 px wide. The half pixel and the extra pixel allow for rounding; a line whose
    // scrollWidth exceeds its clientWidth by more has text running past its edge.
    const fit = await ticket.evaluate((paper) => {
      const box = paper.getBoundingClientRect();
      const parts = [...paper.querySelectorAll('.t-line, img')].map((el) => el.getBoundingClientRect());
      return {
        widthMm: (box.width * 25.4) / 96,
        inside: parts.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.width > 0),
        lines: [...paper.querySelectorAll('.t-line')].every((el) => el.scrollWidth <= el.clientWidth + 1),
        page: document.documentElement.scrollWidth <= window.innerWidth,
        qr: (paper.querySelector('img') as HTMLImageElement).naturalWidth > 0,
      };
    });
    assert.ok(Math.abs(fit.widthMm - 48) < 0.5, `printable width ${fit.widthMm} mm`);
    assert.deepEqual([fit.inside, fit.lines, fit.page, fit.qr], [true, true, true, true]);
    assert.equal(await page.getByRole('button', { name: '打印' }).isVisible(), false, 'the controls stay off the paper');

    // The controls are hidden in print media, so the buttons can be clicked only after switching
    // back.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: '后厨单' }).click();
    await ticket.locator('.t-title', { hasText: '后厨单' }).waitFor();
    assert.ok(!(await ticket.textContent())?.includes('￥'), 'no prices in the kitchen');
    await page.getByRole('button', { name: '打印' }).click();
    // One call on load and one from the button; changing to the kitchen ticket adds none.
    assert.equal(await page.evaluate(() => (window as any).printed), 2);
    await page.context().close();
  });
});
