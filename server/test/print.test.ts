/*
 * Checks printing end to end in two suites: one delivers to a fake printer on loopback, the other
 * posts to a stub HTTP gateway. In the delivery tests a shop binds a device, a reprint call queues
 * jobs for an order, and the test calls printDue itself to send them, then looks at the decoded
 * tickets and the job state. The tests of the first suite share one server and one printer, whose
 * ticket list keeps growing, so a test counts from the length it found. The gateway suite steers
 * success or failure through a shared status code.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import iconv from 'iconv-lite';
import { placeOrder } from '../src/orders/place.js';
import { printDue } from '../src/print/worker.js';
import { startTestServer, type TestServer } from './helper.js';
import { decode, startPrinter, type FakePrinter } from './print-printer.js';

/**
 * The goods come to 18 × 2 + 2 × 1 = 38, the sum that the order totals and the ticket rows below
 * build on.
 */
const dishes = [{ title: '宫保鸡丁', price: 18, num: 2 }, { title: '米饭', price: 2, num: 1 }];

describe('printing', () => {
  let s: TestServer;
  let printer: FakePrinter;
  before(async () => {
    // The printer has to listen first, because its port goes into PRINT_PORTS. Without that entry,
    // binding its address would be refused like port 22 below.
    printer = await startPrinter();
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: `${printer.port},9100-9109` } });
  });
  after(async () => {
    // The optional calls keep the cleanup going when setup failed half way, for example with the
    // printer up and no server yet.
    await s?.close();
    await printer?.close();
  });

  const bind = (shop: { token: string; shopId: number }, snType: string, snCode: string, snKey = '') =>
    s.api('shopInfo.bindPrinter', { id: shop.shopId, snType, snCode, snKey }, shop.token);
  // One printer serves one shop at a time: each test frees it for the next.
  const unbind = (shop: { token: string; shopId: number }) => s.api('shopInfo.bindPrinter', { id: shop.shopId, snCode: '' }, shop.token);
  // Without a kind the order gets both its kitchen and its customer ticket, so two jobs. With
  // 'customer' it gets one.
  const reprint = (token: string, id: number, kind?: string) => s.call('POST', '/api/print/reprint', { id, ...(kind ? { kind } : {}) }, token);
  // Places the order directly through placeOrder. Two diners at 2 each add 4 to the goods' 38,
  // making 42, so a payment of 50 leaves the change of 8 given here.
  const tableOrder = (shopId: number) => placeOrder(s.ctx, shopId, { orderType: 2, zuowei: 'A3', goods: dishes, dinerNum: 2, mealSpace: 2, payPrice: 50, changePrice: 8, note: '少放辣' }, { notify: false });

  it('binds a network printer only at a LAN address on a printer port, and the other types by number', async () => {
    const shop = await s.newShop();
    // Each row holds the type, the number as sent, the key as sent and the number expected back.
    // Spaces around an address are trimmed and IPv6 letters are lowered.
    const accepted: Array<[string, string, string, string]> = [
      ['网络打印机', '192.168.1.20', '', '192.168.1.20:9100'],
      ['网络打印机', ' 10.0.0.7:9101 ', '', '10.0.0.7:9101'],
      ['网络打印机', '[FD00::5]:9102', '', '[fd00::5]:9102'],
      ['网络打印机', `127.0.0.1:${printer.port}`, 'ignored', `127.0.0.1:${printer.port}`],
      ['商米', 'SM-0001', '', 'SM-0001'],
      ['商鹏', 'SP-0001', 'key-0001', 'SP-0001'],
    ];
    // All rows bind to the same shop, each replacing the one before. The fake printer's address is
    // therefore given up again by the next row, and the shop ends on SP-0001, which the last
    // assertion relies on.
    for (const [type, code, key, stored] of accepted) {
      const r = await bind(shop, type, code, key);
      // r.msg is compared with itself, so it cannot fail the check and only appears in the output
      // when the code or number differs.
      assert.deepEqual([r.code, r.msg, r.data?.snCode], [0, r.msg, stored], `${type} ${code}: ${r.msg}`);
      const row = await s.ctx.db.selectFrom('shop_devices').select(['sn_type', 'sn_key']).where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow();
      assert.equal(row.sn_type, type);
      // Holds in both directions: 商鹏 must have a stored key, and the other types must have none,
      // even when one was sent, as with 'ignored'.
      assert.equal(row.sn_key === '', type !== '商鹏', `${type} keeps a key only for 商鹏`);
      const info = (await s.api('shopInfo.info', undefined, shop.token)).data;
      assert.deepEqual([info.snType, info.snCode], [type, stored]);
    }
    // The last column is the exact message. Full IP addresses outside the LAN get one message,
    // including a public IPv4 address wrapped in IPv6, while a host name or the short form 127.1
    // gets another because it is not a complete IP address. A number of only spaces counts as
    // empty.
    const refused: Array<[string, string, string, string]> = [
      ['网络打印机', '8.8.8.8:9100', '', '只能连接局域网或本机的打印机地址'],
      ['网络打印机', '169.254.169.254:9100', '', '只能连接局域网或本机的打印机地址'],
      ['网络打印机', '0.0.0.0:9100', '', '只能连接局域网或本机的打印机地址'],
      ['网络打印机', '[::ffff:8.8.8.8]:9100', '', '只能连接局域网或本机的打印机地址'],
      ['网络打印机', 'printer.local:9100', '', '打印机地址须为局域网IP地址，如 192.168.1.100:9100'],
      ['网络打印机', '127.1:9100', '', '打印机地址须为局域网IP地址，如 192.168.1.100:9100'],
      ['网络打印机', '192.168.1.20:22', '', `打印机端口须为 ${printer.port}、9100-9109`],
      ['网络打印机', '192.168.1.20:91a', '', '打印机地址格式不正确，应为“IP:端口”，如 192.168.1.100:9100'],
      ['网络打印机', '', '', '请输入设备编号'],
      ['商米', '  ', '', '请输入设备编号'],
      ['商鹏', 'SP-0002', '', '请输入设备密钥'],
      ['打印机', 'SM-0002', '', '设备类型不正确，请选择商米、商鹏或网络打印机'],
    ];
    for (const [type, code, key, msg] of refused) {
      const r = await bind(shop, type, code, key);
      assert.deepEqual([r.code, r.msg], [1, msg], `${type} ${code}`);
    }
    assert.equal((await s.api('shopInfo.info', undefined, shop.token)).data.snCode, 'SP-0001', 'a refused binding changes nothing');
  });

  it('keeps the print settings with the shop configuration; a save without them keeps them', async () => {
    const shop = await s.newShop();
    const save = (form: Record<string, unknown>) => s.api('shopConfigure.save', form, shop.token);
    // Reads the settings back as an array in a fixed order: accept, kitchen, customer, copies,
    // paper width, opening hours. The expected arrays below follow it.
    const print = async () => {
      const c = (await s.api('shopConfigure.info', undefined, shop.token)).data;
      return [c!.autoAccept, c!.printKitchen, c!.printCustomer, c!.printCopies, c!.printPaper, c!.businessHours];
    };
    assert.equal((await save({ businessHours: '10:00-22:00' })).code, 0);
    assert.deepEqual(await print(), [0, 1, 1, 1, 58, '10:00-22:00'], 'the defaults');
    // Copies go in as the string '2' and come back as the number 2. printCustomer is left out and
    // keeps its default of 1.
    assert.equal((await save({ businessHours: '10:00-22:00', autoAccept: 1, printKitchen: 0, printCopies: '2', printPaper: 80 })).code, 0);
    assert.deepEqual(await print(), [1, 0, 1, 2, 80, '10:00-22:00']);
    assert.equal((await save({ businessHours: '09:00-21:00' })).code, 0);
    assert.deepEqual(await print(), [1, 0, 1, 2, 80, '09:00-21:00'], 'left out, kept');
    // Copies are tried just outside both ends of 1 to 5. Paper width is a choice from fixed
    // values, so 76 is refused although it lies between the accepted 58 and 80.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ printCopies: 6 }, '参数 printCopies 不能大于 5'],
      [{ printCopies: 0 }, '参数 printCopies 不能小于 1'],
      [{ printPaper: 76 }, '参数 printPaper 取值不正确'],
      [{ autoAccept: 2 }, '参数 autoAccept 取值不正确'],
    ];
    for (const [form, msg] of refused) assert.deepEqual([(await save(form)).msg], [msg], JSON.stringify(form));
    // Besides the print settings, this shows that the refused forms, which carry no opening hours,
    // did not clear them either.
    assert.deepEqual(await print(), [1, 0, 1, 2, 80, '09:00-21:00']);
  });

  it('prints a kitchen and a customer ticket that the printer reads: Chinese text, the amounts, the QR code, the cut', async () => {
    const shop = await s.newShop('川味小馆');
    const order = await tableOrder(shop.shopId);
    assert.equal((await bind(shop, '网络打印机', `127.0.0.1:${printer.port}`)).code, 0);
    // Earlier tests may have left tickets in the shared printer. With 3 already there, the test
    // asks for 5 and slice(3) leaves its own two.
    const before = printer.tickets.length;
    const r = await reprint(shop.token, order.id);
    assert.deepEqual([r.code, r.data], [0, { printState: 'printing', jobs: 2 }], r.msg);
    // The reprint answer only reports two jobs. This call sends them, and its result is the number
    // of jobs it handled.
    assert.equal(await printDue(s.ctx), 2);
    // The destructuring depends on the kitchen ticket being printed first. The job list further
    // down has the customer ticket first.
    const [kitchen, customer] = (await printer.printed(before + 2)).slice(before);
    for (const t of [kitchen, customer]) {
      assert.ok(t.chinese && t.cut, 'Chinese mode on, paper cut');
      assert.deepEqual(t.qr, [order.orderNo]);
      assert.match(t.text, new RegExp(`订单号：${order.orderNo}`));
    }
    assert.match(kitchen.text, /后厨单/);
    assert.match(kitchen.text, /宫保鸡丁 +x2/);
    assert.match(kitchen.text, /桌号：A3/);
    assert.match(kitchen.text, /备注：少放辣/);
    assert.doesNotMatch(kitchen.text, /￥/, 'no prices in the kitchen');
    assert.match(customer.text, /川味小馆/);
    // The amounts follow from the order: 36.00 + 2.00 = 38.00 for the goods, 2 × 2.00 = 4.00 for
    // tableware, 42.00 in total, and 50.00 paid less 42.00 gives 8.00 change. The line break after
    // #1 keeps #10 or #12 from matching.
    const rows = [/宫保鸡丁 x2 +￥36\.00/, /米饭 x1 +￥2\.00/, /商品合计 +￥38\.00/, /餐具费（2人） +￥4\.00/, /合计 +￥42\.00/, /实收 +￥50\.00/, /找零 +￥8\.00/, /备注：少放辣/, /#1\n/];
    for (const row of rows) assert.match(customer.text, row);
    // 58 mm paper: no row wider than 32 columns, a Chinese character taking two.
    for (const row of customer.text.split('\n')) assert.ok([...row].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0) <= 32, row);
    assert.deepEqual(printer.unknown, []);
    const jobs = await s.api('print.jobs', { id: order.id }, shop.token);
    assert.deepEqual(jobs.data.map((j: any) => [j.kind, j.state, j.attempts]), [['customer', 'done', 1], ['kitchen', 'done', 1]]);
    await unbind(shop);
  });

  it('keeps what customers type from reaching the printer as commands', async () => {
    const shop = await s.newShop();
    // The table name and the dish title carry ESC and GS, the bytes that open ESC/POS printer
    // commands, each followed by ordinary letters.
    const order = await placeOrder(s.ctx, shop.shopId, { orderType: 3, zuowei: 'B1\x1b\x70\x07', goods: [{ title: '面\x1d\x56\x41条', price: 5, num: 1 }], payPrice: 5 }, { notify: false });
    await bind(shop, '网络打印机', `127.0.0.1:${printer.port}`);
    const before = printer.tickets.length;
    assert.equal((await reprint(shop.token, order.id, 'customer')).code, 0);
    assert.equal(await printDue(s.ctx), 1);
    const [t] = (await printer.printed(before + 1)).slice(before);
    assert.equal(t.qr.length, 1);
    // The control byte turns into a space while the printable letters after it stay, so
    // '面\x1d\x56\x41条' prints as '面 VA条' and the printer sees no command.
    assert.match(t.text, /面 VA条 x1/);
    assert.match(t.text, /桌号：B1 p/);
    assert.deepEqual(printer.unknown, []);
    await unbind(shop);
  });

  it('refuses a reprint without a device that can print, and another shop\'s order', async () => {
    const shop = await s.newShop();
    const other = await s.newShop();
    const order = await tableOrder(shop.shopId);
    const mineElsewhere = await tableOrder(other.shopId);
    assert.deepEqual([(await reprint(shop.token, order.id)).msg], ['请先在设置中绑定打印设备']);
    // Binding a 商米 device works without a gateway in this server's settings. Only the reprint is
    // refused.
    await bind(shop, '商米', 'SM-7001');
    assert.deepEqual([(await reprint(shop.token, order.id)).msg], ['暂未开通云打印']);
    // The shop still has the device that was refused just above, yet the answer is now about the
    // order, so the order's ownership is settled before the device is looked at.
    assert.deepEqual([(await reprint(shop.token, mineElsewhere.id)).msg], ['订单不存在']);
    assert.equal((await s.api('print.ticket', { id: mineElsewhere.id }, shop.token)).msg, '订单不存在');
    // Looks at both shops, so a job queued under the order's owner would be noticed too.
    const queued = await s.ctx.db.selectFrom('print_jobs').select('id').where('shop_id', 'in', [shop.shopId, other.shopId]).execute();
    assert.deepEqual(queued, [], 'nothing pretends to print');
  });
});

describe('cloud printers through the print gateway', () => {
  let s: TestServer;
  let gateway: Server;
  const got: Array<{ auth: string; key: string; body: any }> = [];
  // Read when a request ends, so a test can change the gateway's behaviour between two deliveries.
  // It starts with failure.
  let answer = 500;
  before(async () => {
    gateway = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Recorded before answering, so deliveries that the gateway fails are kept as well.
        got.push({ auth: String(req.headers.authorization), key: String(req.headers['idempotency-key']), body: JSON.parse(raw) });
        res.writeHead(answer, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer === 200 ? { code: 0, msg: 'ok' } : { code: 1, msg: '设备离线' }));
      });
    });
    // Port 0 lets the system pick a free port, which must be known before the server starts
    // because the gateway URL is one of its settings.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    const { port } = gateway.address() as { port: number };
    s = await startTestServer({ seed: false, env: { PRINT_GATEWAY_URL: `http://127.0.0.1:${port}`, PRINT_GATEWAY_TOKEN: 'gateway-token-0123456789' } });
  });
  after(async () => {
    await s?.close();
    await new Promise((r) => gateway.close(r));
  });

  it('hands the ticket to the gateway with the device number and key; a gateway failure is retried', async () => {
    const shop = await s.newShop('云端小馆');
    const order = await placeOrder(s.ctx, shop.shopId, { orderType: 3, goods: dishes, payPrice: 38 }, { notify: false });
    await s.api('shopInfo.bindPrinter', { id: shop.shopId, snType: '商鹏', snCode: 'SP-9001', snKey: 'k3y-9001' }, shop.token);
    assert.equal((await s.api('print.reprint', { id: order.id, kind: 'customer' }, shop.token)).code, 0);
    const t0 = Date.now();
    await printDue(s.ctx, t0);
    let job = await s.ctx.db.selectFrom('print_jobs').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // A failed delivery puts the job back in the queue, counts the attempt and stores the
    // gateway's own message behind a prefix.
    assert.deepEqual([job.state, job.attempts, job.last_error], ['queued', 1, '云打印失败：设备离线']);
    answer = 200;
    // Passing the job's next_at as the current time makes it due at once, so the test needn't wait
    // out the retry delay.
    await printDue(s.ctx, job.next_at);
    job = await s.ctx.db.selectFrom('print_jobs').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
    assert.equal(job.state, 'done');
    assert.equal(got.length, 2);
    for (const g of got) {
      assert.equal(g.auth, 'Bearer gateway-token-0123456789');
      assert.equal(g.key, `print-job-${job.id}`, 'the same key on a retry, so the gateway can drop a repeat');
      assert.deepEqual([g.body.type, g.body.sn, g.body.key, g.body.copies, g.body.orderNo], ['商鹏', 'SP-9001', 'k3y-9001', 1, order.orderNo]);
      // The content is base64 of the raw printer bytes, so the decoder used for the network
      // printer's tickets reads it too.
      const [ticket] = decode(Buffer.from(g.body.content, 'base64'));
      assert.match(ticket.text, /云端小馆/);
      assert.ok(ticket.cut);
    }
    assert.ok(!iconv.decode(Buffer.from(got[0].body.content, 'base64'), 'gb18030').includes('k3y'), 'the key is not printed');
  });
});
