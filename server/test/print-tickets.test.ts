/*
 * Checks printed tickets row by row, as the loopback printer decodes them, and checks what is
 * reported when the printer cannot print. Orders are placed while the shop has no printer; then
 * the printer is bound, print.reprint queues the jobs and printDue sends them, so the counts cover
 * reprints alone. The first group measures layout on both paper widths, the second the fee rows
 * and the total, the third the wording and fault code of printer failures. Within a group the
 * printer is shared and its lists keep growing, so the tests note a length first and look only at
 * what came after it.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { formatCents, centsOf } from '@orindel/contract';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { printDue } from '../src/print/worker.js';
import { startTestServer, type TestServer } from './helper.js';
import { startPrinter, type FakePrinter, type Mood, type Printed } from './print-printer.js';

// What the printer received, read back by the loopback printer as it would draw it: each row's width
// in columns (a double-byte character two, doubled again in double size), every byte it has no glyph
// for, the cut. Strings whose characters are double-byte in GB18030 but easy to count as one.
const SYMBOLS = '·—…“”‘’×°①é';
/**
 * Twelve letters at two columns and two spaces at one make 26 columns, where counting characters
 * would give 14.
 */
const GREEK = 'ΑΒΓΔ αβγδ λμνξ';
/**
 * Thirteen letters at two columns, with the space and the hyphen at one, make 28 columns.
 */
const CYRILLIC = 'Борщ по-киевски';
const NOTE = '“少放盐”——谢谢…';
// What customers type that no printer font draws, and how it prints.
const EXOTIC = '加辣😀👍🏽\u200b好\u200d吃\u202e反\ufe0f한국ไทยｱｲ½e\u0301x\u0308';
/**
 * The run of emoji becomes a single [表情]; the zero-width characters, the direction override and
 * the variation selector vanish. The two Korean and three Thai characters become five question
 * marks, half-width katakana turn full-width, ½ is spelled 1/2, e with its combining accent
 * becomes é, and x with its diaeresis has no glyph and ends as one question mark.
 */
const EXOTIC_PRINTED = '加辣[表情]好吃反?????アイ1/2é?';

/**
 * Every order in the layout test carries these. The line amounts must differ from each other and
 * from the total, because the test expects each on exactly one row. The 11-character name shows
 * the tight case on 58 mm: 22 columns, 3 for a space and x1, and 7 for ￥10.00 fill all 32, leaving
 * no column to set the amount apart, so the text has to wrap. The fourth dish is also picked by
 * its index as the long name.
 */
const dishes = [
  { title: '“招牌”大盘鸡·大', price: 58, num: 2 },
  { title: `${SYMBOLS}拼盘`, price: 12.5, num: 1 },
  { title: `${GREEK}沙拉`, price: 9, num: 3 },
  { title: `${CYRILLIC}红菜汤（大份·加酸奶油·多放香菜）`, price: 1288, num: 1 },
  { title: '🌶️麻辣香锅', price: 30, num: 1 },
  // Names that fill a row exactly up to one column short of the amount (or quantity): 11 characters on
  // the 58 mm customer ticket and the 80 mm kitchen one, 19 and 7 on the others.
  { title: '招牌红烧牛肉面加蛋加肠', price: 10, num: 1 },
  { title: '秘制酱香大骨头配米饭和例汤加一份小拌菜', price: 11, num: 1 },
  { title: '老坛酸菜鱼片粥', price: 12, num: 1 },
];
/**
 * Of the dish titles only the one with the pepper emoji prints differently from how it is written.
 */
const printedTitle = (t: string) => t.replace('🌶️', '[表情]');

/**
 * The label is used in failure messages only. Take-out appears twice, as delivery and as pickup,
 * and the difficult characters move between name, address and table.
 */
const kinds: Array<[string, NewOrder]> = [
  ['外卖配送', { orderType: 0, ddType: 0, name: GREEK, phone: '13700001111', address: `${CYRILLIC}路①号…`, couponPrice: 5 }],
  ['自取', { orderType: 0, ddType: 1, name: `${EXOTIC}先生`, phone: '13700002222' }],
  ['预约', { orderType: 1, yyTime: '2027-01-05 18:30', renNum: 4, name: '张三', phone: '13700003333' }],
  ['扫码点餐', { orderType: 2, zuowei: '①号桌·窗边', dinerNum: 2, mealSpace: 2, payPrice: 2000 }],
  ['收银台', { orderType: 3, payPrice: 2000 }],
];

// The text without its row breaks and spaces (a space may fall at a row break).
const flat = (t: Printed) => t.text.replace(/[\n ]/g, '');
/**
 * Expected text must lose its spaces too before it is looked up in flat(), since titles and notes
 * contain some of their own.
 */
const bare = (text: string) => text.replace(/ /g, '');

describe('tickets as the printer draws them', () => {
  let s: TestServer;
  let printer: FakePrinter;
  before(async () => {
    printer = await startPrinter();
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: String(printer.port) } });
  });
  after(async () => {
    await s?.close();
    await printer?.close();
  });

  it('fits every row to 58 and 80 mm paper, keeps every amount whole at the right edge, prints only what a GBK font draws, and feeds to the cutter', async () => {
    const shop = await s.newShop('“老地方”·小馆😀');
    const orders: Array<{ label: string; order: Awaited<ReturnType<typeof placeOrder>> }> = [];
    // Placed before the printer is bound: table and cashier orders would otherwise queue tickets
    // on placement and upset the counts below.
    for (const [label, input] of kinds) orders.push({ label, order: await placeOrder(s.ctx, shop.shopId, { ...input, goods: dishes, note: `${NOTE}${EXOTIC}` }, { notify: false }) });
    assert.equal((await s.api('shopInfo.bindPrinter', { id: shop.shopId, snType: '网络打印机', snCode: `127.0.0.1:${printer.port}` }, shop.token)).code, 0);

    // Paper width in millimetres with the columns it holds at normal size: 32 and 48.
    for (const [paper, cols] of [[58, 32], [80, 48]]) {
      assert.equal((await s.api('shopConfigure.save', { printPaper: paper, printCopies: 2 }, shop.token)).code, 0);
      for (const { label, order } of orders) {
        const before = printer.tickets.length;
        assert.equal((await s.api('print.reprint', { id: order.id }, shop.token)).code, 0);
        // Counts jobs, not copies: the kitchen and the customer job make 2, and printCopies 2
        // turns them into the 4 tickets awaited next.
        assert.equal(await printDue(s.ctx), 2);
        const tickets = (await printer.printed(before + 4)).slice(before);
        const at = `${label} ${paper} mm`;
        assert.equal(tickets.length, 4, `${at}: two tickets, two copies, one cut each`);
        for (const t of tickets) {
          const which = `${at} ${t.text.includes('后厨单') ? 'kitchen' : 'customer'}`;
          assert.deepEqual(t.undrawable, [], `${which}: no byte the font has no glyph for`);
          for (const row of t.rows) assert.ok(row.columns <= cols, `${which}: "${row.text}" takes ${row.columns} of ${cols} columns`);
          assert.deepEqual(t.qr, [order.orderNo], which);
          // The decoder reads four bytes for this form of the cut, so the last one, 10, is
          // compared as well.
          assert.equal(t.cutCommand, '1d564210', `${which}: feed to the cutter, then cut`);
          assert.ok(flat(t).includes(bare(`备注：${NOTE}${EXOTIC_PRINTED}`)), `${which}: the note, wrapped, nothing lost`);
        }
        const kitchen = tickets.filter((t) => t.text.includes('后厨单'));
        const customer = tickets.filter((t) => !t.text.includes('后厨单'));
        assert.deepEqual([kitchen.length, customer.length], [2, 2], at);
        for (const g of dishes) {
          const title = printedTitle(g.title);
          // Customer ticket: name and quantity wrap above; the amount stands whole at the right edge.
          const amount = `￥${formatCents(centsOf(g.price) * g.num)}`;
          // The amount is multiplied in whole cents, so 58 x 2 is 11600 and prints as ￥116.00. The
          // ￥ is double-byte, which makes that 8 columns.
          const rows = customer[0].rows.filter((r) => r.text.includes(amount));
          assert.equal(rows.length, 1, `${at}: ${amount} on one row`);
          // The leading space keeps the amount apart from the text, and a row width equal to cols
          // puts its last digit at the paper's edge.
          assert.ok(rows[0].text.endsWith(` ${amount}`) && rows[0].columns === cols, `${at}: "${rows[0].text}" ends at the edge with ${amount}, apart from its text`);
          assert.ok(flat(customer[0]).includes(bare(`${title} x${g.num}`)), `${at}: ${title}`);
          assert.ok(flat(kitchen[0]).includes(bare(`${title}x${g.num}`)), `${at} kitchen: ${title}`);
        }
        // Kitchen ticket, double size: each quantity at the edge of its name's last row, apart from it.
        const quantities = kitchen[0].rows.filter((r) => /x\d+$/.test(r.text));
        assert.equal(quantities.length, dishes.length, `${at} kitchen: one quantity a dish`);
        for (const r of quantities) assert.ok(/ x\d+$/.test(r.text) && r.columns === cols, `${at} kitchen: "${r.text}"`);
        // This title takes 62 columns, 28 for the Cyrillic part and 34 for the 17 characters after
        // it, so it fits on neither paper in one row.
        const long = printedTitle(dishes[3].title);
        assert.ok(!customer[0].rows.some((r) => r.text.includes(long)), `${at}: the long name wraps`);
        // Must be startsWith: the row 商品合计 contains the same word.
        const total = customer[0].rows.find((r) => r.text.startsWith('合计'));
        assert.equal(total?.text.split(/ +/).pop(), `￥${formatCents(centsOf(order.total))}`, `${at}: 合计 is the order's total`);
        assert.ok(flat(customer[0]).includes('“老地方”·小馆[表情]'), `${at}: the shop\'s name`);
      }
    }
    assert.deepEqual(printer.unknown, [], 'no command the printer does not know');
  });
});

describe('the fees on a customer ticket', () => {
  let s: TestServer;
  let printer: FakePrinter;
  before(async () => {
    printer = await startPrinter();
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: String(printer.port) } });
  });
  after(async () => {
    await s?.close();
    await printer?.close();
  });

  it('prints 包装费 and 配送费 beside 餐具费 when there are any, and 合计 is the order\'s total', async () => {
    const shop = await s.newShop();
    assert.equal((await s.api('shopInfo.bindPrinter', { id: shop.shopId, snType: '网络打印机', snCode: `127.0.0.1:${printer.port}` }, shop.token)).code, 0);
    // Packing and delivery fee in cents; the labels only name the case when it fails. With 150 and
    // 500 the total is 4000 - 300 + 650 = 4350, printed as ￥43.50.
    const cases: Array<[number, number, string[]]> = [[150, 500, ['包装费', '配送费']], [0, 0, []], [0, 350, ['配送费']]];
    for (const [packing, delivery, shown] of cases) {
      const order = await placeOrder(s.ctx, shop.shopId, { orderType: 0, ddType: 0, goods: [{ title: '牛肉面', price: 20, num: 2 }], couponPrice: 3 }, { notify: false });
      // Stored as placement keeps them: the fees in the total.
      await s.ctx.db.updateTable('orders').set((eb) => ({ packing_fee_cents: packing, delivery_fee_cents: delivery, total_cents: eb('total_cents', '+', packing + delivery) }))
        .where('id', '=', order.id).execute();
      // Read again through the API, because the object placeOrder returned still has the total
      // from before the fees were added.
      const answered = (await s.api('shopOrder.info', { id: order.id }, shop.token)).data.order;
      const before = printer.tickets.length;
      assert.equal((await s.api('print.reprint', { id: order.id, kind: 'customer' }, shop.token)).code, 0);
      assert.equal(await printDue(s.ctx), 1);
      const [t] = (await printer.printed(before + 1)).slice(before);
      const amounts = t.rows.filter((r) => r.text.includes('￥')).map((r) => r.text.split(/ +/));
      // The comparison covers the order of the rows as well, and a fee of zero must leave no row
      // at all.
      const expected = [
        ['牛肉面', 'x2', '￥40.00'], ['商品合计', '￥40.00'],
        ...(packing ? [['包装费', `￥${formatCents(packing)}`]] : []),
        ...(delivery ? [['配送费', `￥${formatCents(delivery)}`]] : []),
        ['优惠', '-￥3.00'], ['合计', `￥${formatCents(centsOf(answered.total))}`],
      ];
      assert.deepEqual(amounts, expected, shown.join('、') || 'no fees');
      assert.equal(centsOf(answered.total), 4000 - 300 + packing + delivery);
    }
  });
});

describe('what the printer says about itself', () => {
  let s: TestServer;
  let printer: FakePrinter;
  let closedPort = 0;
  before(async () => {
    printer = await startPrinter();
    // Listening on port 0 gets a free port from the system; once closed again, it is a port where
    // connections are refused.
    const spare = createServer();
    await new Promise<void>((r) => spare.listen(0, '127.0.0.1', () => r()));
    closedPort = (spare.address() as { port: number }).port;
    await new Promise((r) => spare.close(r));
    // Both ports are listed so that the closed one can be bound too. One attempt makes the first
    // failure final, so a single printDue call reaches the failed state and the notice.
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: `${printer.port},${closedPort}`, PRINT_ATTEMPTS: '1', PRINT_TIMEOUT_MS: '300' } });
  });
  after(async () => {
    await s?.close();
    await printer?.close();
  });

  // Mood, wording, fault code and the status queries expected. A printer that reports offline to
  // query 1 is asked 2 and 4 for the reason; one that reports online is asked only 4, about paper.
  // Without a usable first answer the asking ends there, and a refused connection gets no query.
  // Silence and hanging up share their wording but differ in fault code.
  const cases: Array<[Mood | 'refused', string, string, number[]]> = [
    ['offline no paper', '打印机缺纸', 'paper', [1, 2, 4]],
    ['cover open', '打印机盖未关好', 'cover', [1, 2, 4]],
    ['offline', '打印机离线', 'offline', [1, 2, 4]],
    ['no paper', '打印机缺纸', 'paper', [1, 4]],
    ['silent', '打印机无应答', 'silent', [1]],
    ['garbage', '打印机应答异常', 'garbage', [1]],
    ['hang up', '打印机无应答', 'dropped', [1]],
    ['refused', '无法连接打印机', 'unreachable', []],
  ];
  for (const [mood, words, fault, asked] of cases) {
    it(`${mood}: the job, the notice and the jobs list say "${words}", and nothing is printed`, async () => {
      const shop = await s.newShop();
      const order = await placeOrder(s.ctx, shop.shopId, { orderType: 2, zuowei: 'A1', goods: [{ title: '牛肉面', price: 15, num: 1 }], payPrice: 15 }, { notify: false });
      const port = mood === 'refused' ? closedPort : printer.port;
      assert.equal((await s.api('shopInfo.bindPrinter', { id: shop.shopId, snType: '网络打印机', snCode: `127.0.0.1:${port}` }, shop.token)).code, 0);
      // 'refused' is no mood of the printer: that case uses the closed port instead and leaves the
      // printer ready.
      printer.mood = mood === 'refused' ? 'ready' : mood;
      const [tickets, queries] = [printer.tickets.length, printer.queries.length];
      assert.equal((await s.api('print.reprint', { id: order.id, kind: 'customer' }, shop.token)).code, 0);
      assert.equal(await printDue(s.ctx), 1);
      const job = await s.ctx.db.selectFrom('print_jobs').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
      assert.deepEqual([job.state, job.last_error, job.fault], ['failed', words, fault]);
      const jobs = await s.api('print.jobs', { id: order.id }, shop.token);
      assert.deepEqual(jobs.data.map((j: any) => [j.state, j.lastError]), [['failed', words]]);
      const notice = await s.ctx.db.selectFrom('notices').select(['title', 'content']).where('member_id', '=', shop.memberId).executeTakeFirstOrThrow();
      assert.equal(notice.title, '小票打印失败');
      // The colon and full stop around the words check that the reason stands whole in the notice,
      // with nothing added to it.
      assert.ok(notice.content.includes(`：${words}。`), notice.content);
      const info = await s.api('shopOrder.info', { id: order.id }, shop.token);
      assert.equal(info.data.order.printState, 'failed');
      // The queries are kept per connection; flattening them also shows that no further connection
      // asked anything more.
      assert.deepEqual(printer.queries.slice(queries).flat(), asked, 'the status queries asked');
      assert.equal(printer.tickets.length, tickets, 'no ticket byte sent');
      // The next case binds the same printer to a new shop, so this one gives it up.
      await s.api('shopInfo.bindPrinter', { id: shop.shopId, snCode: '' }, shop.token);
    });
  }
});
