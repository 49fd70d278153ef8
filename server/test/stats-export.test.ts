/*
 * Downloads the CSV exports of bills and orders from a test server and compares their cells with
 * values worked out by hand for March 2026 in Shanghai. The setup gives two shops the same bills,
 * adds orders to the first alone and then holds the server's clock at noon on 10 March, which
 * settles what today means. Successful downloads are read back by a small CSV reader, so most
 * checks look at cells and not at raw text. The cases share one database and one clock, so an
 * order or a clock move made by one is seen by those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { zonedInstant } from '../src/time/zone.js';
import { placeOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

// Bills and orders of a range of business days as a CSV file a spreadsheet opens.
const wall = (day: number, hour: number, minute = 0) => zonedInstant({ year: 2026, month: 3, day, hour, minute, second: 0 }, 'Asia/Shanghai');

/**
 * Time, order number, type and cents. The rows sit on the edges of 1 to 3 March: the first instant
 * of the 1st and 23:59 on the 3rd are inside, midnight of the 4th and the last millisecond before
 * the 1st are outside. The four inside make 1250 + 800 + 5 + 100000 = 102055 cents, the 1020.55 of
 * the totals row.
 */
const BILLS: Array<[number, string, number, number]> = [
  [wall(1, 0, 0), 'A1', 0, 1250],
  [wall(2, 9, 30), 'B,"2"', 1, 800],
  [wall(2, 9, 30), '=1+1', 0, 5],
  [wall(3, 23, 59), 'C3', 1, 100000],
  [wall(4, 0, 0), 'D4 next day', 0, 700],
  [wall(1, 0, 0) - 1, 'Z0 day before', 0, 900],
];

/**
 * Walks the text one character at a time, with quoted deciding whether a comma or line end is data
 * or a separator. A row is kept only once its CRLF is reached, so the checks on the totals row
 * also need the file to end in CRLF.
 */
function parse(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, and the extra i++ skips the second, so
      // "B,""2""" comes back as B,"2".
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; } else if (c === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i++; } else cell += c;
  }
  return rows;
}

describe('bills and orders export', () => {
  let s: TestServer;
  let mine: { token: string; shopId: number };
  let other: { token: string; shopId: number };
  const download = (token: string, query: Record<string, string>) => s.app.inject({ method: 'GET', url: `/api/shopStats/export?${new URLSearchParams(query)}`, headers: { accesstoken: token } });

  before(async () => {
    s = await startTestServer({ seed: false });
    [mine, other] = [await s.newShop(), await s.newShop()];
    for (const shop of [mine, other]) {
      for (const [at, no, type, cents] of BILLS) {
        // No order number of the first shop contains an X, so the letter alone gives away a row
        // that strayed into its file.
        await s.ctx.db.insertInto('income_entries').values({ shop_id: shop.shopId, order_id: null, order_no: shop === other ? `X${no}` : no, type, money_cents: cents, created_at: at }).execute();
      }
    }
    // Time, kind, state and yuan. Two diners at 1 yuan each add 2.00 to every order, so 20 becomes
    // 22.00, 35.5 becomes 37.50 and 9.9 becomes 11.90. The order of the 5th lies past the ranges
    // that end on the 4th.
    const orders: Array<[number, number, number, number]> = [[wall(2, 12), 0, 1, 20], [wall(2, 13), 1, 6, 35.5], [wall(3, 8), 0, 2, 9.9], [wall(5, 1), 0, 1, 3]];
    for (const [at, orderType, type, price] of orders) {
      await placeOrder(s.ctx, mine.shopId, { orderType, type, createdAt: at, goods: [{ title: '面', price, num: 1 }], dinerNum: 2, mealSpace: 1 }, { notify: false });
    }
    s.ctx.clock.set(() => wall(10, 12));
  });

  after(async () => {
    s?.ctx.clock.set(null);
    await s.close();
  });

  it('streams the bills of the range with a BOM, a header, quoting and the totals', async () => {
    const res = await download(mine.token, { kind: 'bills', from: '2026-03-01', to: '2026-03-03' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="bills_2026-03-01_2026-03-03.csv"; filename\*=UTF-8''%E8%B5%84/);
    const text = res.rawPayload.toString('utf8');
    assert.ok(text.startsWith('\uFEFF'), 'BOM');
    assert.ok(text.includes('"B,""2"""'), 'a cell with a comma and quotes is quoted');
    // slice(1) takes off the BOM, which would otherwise stick to the first header cell. The
    // leading apostrophe keeps a spreadsheet from working out =1+1 as a formula.
    assert.deepEqual(parse(text.slice(1)), [
      ['入账时间', '订单号', '类型', '金额(元)'],
      ['2026-03-01 00:00:00', 'A1', '外卖收入', '12.50'],
      ['2026-03-02 09:30:00', 'B,"2"', '扫码收入', '8.00'],
      ['2026-03-02 09:30:00', "'=1+1", '外卖收入', '0.05'],
      ['2026-03-03 23:59:00', 'C3', '扫码收入', '1000.00'],
      ['合计', '4笔', '', '1020.55'],
    ]);
  });

  it('lists the orders of the range with their amounts, the refused left out of the totals', async () => {
    const res = await download(mine.token, { kind: 'orders', from: '2026-03-02', to: '2026-03-04' });
    const rows = parse(res.rawPayload.toString('utf8').slice(1));
    assert.deepEqual(rows[0], ['下单时间', '订单号', '类型', '状态', '商品金额(元)', '餐具费(元)', '包装费(元)', '配送费(元)', '优惠(元)', '实付(元)', '售后', '已退款(元)']);
    // The generated order number in column 1 is left out here. The refused 37.50 shows in its row
    // but not in the total: 22.00 + 11.90 = 33.90.
    assert.deepEqual(rows.slice(1).map((r) => [r[0], r[2], r[3], r[9]]), [
      ['2026-03-02 12:00:00', '外卖', '待接单', '22.00'],
      ['2026-03-02 13:00:00', '预约', '已拒绝', '37.50'],
      ['2026-03-03 08:00:00', '外卖', '已接单', '11.90'],
      ['合计（不含已拒绝）', '', '', '33.90'],
    ]);
    assert.deepEqual(rows.at(-1)!.slice(1, 10), ['2笔', '', '', '29.90', '4.00', '0.00', '0.00', '0.00', '33.90']);
  });

  it('shows the packing and delivery fees an order carries, in its row and the totals', async () => {
    const o = await placeOrder(s.ctx, mine.shopId, { orderType: 0, type: 1, createdAt: wall(6, 12), goods: [{ title: '面', price: 20, num: 2 }] }, { notify: false });
    // As the placement keeps them: 2 × 1.5 packing and 5 delivery, in the total.
    await s.ctx.db.updateTable('orders').set({ packing_fee_cents: 300, delivery_fee_cents: 500, total_cents: 4800 }).where('id', '=', o.id).execute();
    const rows = parse((await download(mine.token, { kind: 'orders', from: '2026-03-06', to: '2026-03-06' })).rawPayload.toString('utf8').slice(1));
    // 40.00 + 3.00 + 5.00 = 48.00. This is the only order of 6 March, so its row and the totals
    // row agree.
    assert.deepEqual(rows[1].slice(4, 10), ['40.00', '0.00', '3.00', '5.00', '0.00', '48.00']);
    assert.deepEqual(rows.at(-1)!.slice(4, 10), ['40.00', '0.00', '3.00', '5.00', '0.00', '48.00']);
  });

  it('writes order numbers so a spreadsheet keeps them as text, every digit', async () => {
    // The limit leaves out the orders of the 5th and 6th. Three remain, the refused one included,
    // sorted by time to match the rows of the file.
    const stored = await s.ctx.db.selectFrom('orders').select('order_no').where('shop_id', '=', mine.shopId).where('created_at', '<', wall(4, 0)).orderBy('created_at').execute();
    const res = await download(mine.token, { kind: 'orders', from: '2026-03-02', to: '2026-03-04' });
    const text = res.rawPayload.toString('utf8');
    const rows = parse(text.slice(1));
    assert.equal(stored.length, 3);
    assert.ok(stored.every((o) => /^\d{16,}$/.test(o.order_no)), 'numbers of many digits');
    // A tab inside the quotes: no number starts with one, so Calc and Excel read the cell as text.
    assert.deepEqual(rows.slice(1, -1).map((r) => r[1]), stored.map((o) => `\t${o.order_no}`));
    for (const o of stored) assert.ok(text.includes(`,"\t${o.order_no}",`));
    assert.ok(!/E\+\d/.test(text));
  });

  it('answers today\'s business day for the export range, on the server\'s clock', async () => {
    const r = await s.api('shopStats.day', undefined, mine.token);
    assert.deepEqual(r.data, { today: '2026-03-10', maxDays: 366 });
    // 23:50 in Shanghai is already the next day in Tokyo, and still the day before in UTC.
    s.ctx.clock.set(() => wall(10, 23, 50));
    assert.equal((await s.api('shopStats.day', undefined, mine.token)).data.today, '2026-03-10');
    s.ctx.clock.set(() => wall(11, 0, 5));
    assert.equal((await s.api('shopStats.day', undefined, mine.token)).data.today, '2026-03-11');
    // Back to the 10th, because the refusal of a range ending on 2026-03-11 needs that day to lie
    // ahead still.
    s.ctx.clock.set(() => wall(10, 12));
  });

  it("never carries another shop's rows", async () => {
    const [a, b] = await Promise.all([mine, other].map((shop) => download(shop.token, { kind: 'bills', from: '2026-03-01', to: '2026-03-10' })));
    assert.ok(!a.rawPayload.toString('utf8').includes('X'));
    const theirs = parse(b.rawPayload.toString('utf8').slice(1));
    // A range up to the 10th takes in the bill of the 4th as well, which makes five; only the one
    // before 1 March stays out.
    assert.deepEqual(theirs.slice(1, -1).map((r) => r[1][0]), ['X', 'X', 'X', 'X', 'X']);
    assert.equal(parse((await download(other.token, { kind: 'orders', from: '2026-03-01', to: '2026-03-10' })).rawPayload.toString('utf8').slice(1)).length, 2);
  });

  // Measured against 10 March: the 11th is one day too late, 30 February is no calendar day, and
  // 2025-01-01 to 2026-03-01 is 425 days with both ends counted.
  const refusals: Array<[Record<string, string>, RegExp]> = [
    [{ kind: 'bills', from: '2026-03-05', to: '2026-03-01' }, /开始日期不能晚于结束日期/],
    [{ kind: 'bills', from: '2026-02-30', to: '2026-03-01' }, /开始日期格式不正确/],
    [{ kind: 'orders', from: '2026-03-01', to: '2026-03-11' }, /结束日期不能晚于今天/],
    [{ kind: 'orders', from: '2025-01-01', to: '2026-03-01' }, /最多导出366天/],
    [{ kind: 'all', from: '2026-03-01', to: '2026-03-01' }, /kind/],
  ];
  for (const [query, msg] of refusals) {
    it(`refuses ${JSON.stringify(query)} with an envelope`, async () => {
      const res = await download(mine.token, query);
      // A refusal comes with HTTP 200 as a download does, so only the JSON body with its non-zero
      // code tells them apart.
      assert.equal(res.statusCode, 200);
      const env = res.json();
      assert.notEqual(env.code, 0);
      assert.match(env.msg, msg);
    });
  }

  it('asks for a session', async () => {
    const res = await download('', { kind: 'bills', from: '2026-03-01', to: '2026-03-01' });
    assert.notEqual(res.json().code, 0);
  });
});
