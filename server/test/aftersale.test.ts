/*
 * Takes after-sales requests from asking to refund and compares the places where the money shows:
 * request, order, income entries, balance, statistics, exports and timeline. Orders and requests
 * are mostly made through the platform routes, and the shop answers with its own token. The first
 * block shares one server whose clock the tests freeze or move, so each must put it back. The
 * second runs two real processes on one database, to show that a request refunds once even when
 * the answers do not pass through the same process. Amounts are yuan in the API and cents in the
 * tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { calls } from '@orindel/contract';
import sharp from 'sharp';
import { approveDue } from '../src/aftersale/auto.js';
import { createDb } from '../src/db/index.js';
import { hashToken } from '../src/http/auth.js';
import { customerShop, newClient } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';
import { startTwoProcesses, type Proc } from './processes.js';

const HOUR = 3600_000;

describe('after-sales refunds', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(async () => {
    // The clock belongs to the shared server; null drops whatever function a test has set.
    s?.ctx.clock.set(null);
    await s.close();
  });

  const platform = async (url: string, body: Record<string, unknown>) => (await s.app.inject({
    method: 'POST', url, headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' }, payload: JSON.stringify(body),
  })).json();
  /** A cashier order of the shop, paid when placed: goods 30 yuan, no fees. */
  const paidOrder = async (shopId: number, goods = [{ title: '套餐', price: 20, num: 1 }, { title: '饮料', price: 5, num: 2 }]) =>
    (await platform('/platform/orders', { shopId, orderType: 3, goods, dinerNum: 0 })).data as { id: number; orderNo: string; total: number };
  // The body is spread last, so a case can replace the default reason or even empty it.
  const ask = (orderId: number, body: Record<string, unknown> = {}) => platform('/platform/afterSale/request', { orderId, reason: '菜品有异物', ...body });
  const balance = async (token: string) => (await s.api('shopMoney.earnings', undefined, token)).data!.balance;
  // Type 5 entries are the refunds, in cents and negative: a refund of 4.5 yuan is stored as -450.
  const refundEntries = (shopId: number) => s.ctx.db.selectFrom('income_entries').selectAll().where('shop_id', '=', shopId).where('type', '=', 5).execute();

  it('refuses bad requests with a plain message', async () => {
    const shop = await s.newShop();
    const paid = await paidOrder(shop.shopId);
    // Two orders that nobody has paid. The second is then turned down by the shop, so that the two
    // grounds for refusing are tested apart.
    const waiting = (await platform('/platform/orders', { shopId: shop.shopId, orderType: 0 })).data;
    const refused = (await platform('/platform/orders', { shopId: shop.shopId, orderType: 0 })).data;
    assert.equal((await s.api('shopOrder.update', { id: refused.id, type: 6, reason: '太忙' }, shop.token)).code, 0);
    const cases: Array<[string, number, Record<string, unknown>, RegExp]> = [
      ['amount 0', paid.id, { amount: '0' }, /须大于0/],
      ['negative amount', paid.id, { amount: -1 }, /须大于0/],
      ['three decimals', paid.id, { amount: '1.234' }, /最多两位小数/],
      ['above what was paid', paid.id, { amount: '30.01' }, /不能超过可退金额30.00元/],
      ['unpaid order', waiting.id, {}, /尚未付款/],
      ['refused order', refused.id, {}, /已被拒绝/],
      ['reason over 200 characters', paid.id, { reason: '很'.repeat(201) }, /不能超过200个字/],
      ['empty reason', paid.id, { reason: '  ' }, /请填写售后原因/],
      ['photo that is no picture of this service', paid.id, { photos: ['https://example.com/a.png'] }, /图片/],
      ['line the order does not have', paid.id, { lines: [{ line: 3, num: 1 }] }, /没有第3项/],
      ['more of a line than bought', paid.id, { lines: [{ line: 2, num: 3 }] }, /最多退2份/],
      ['missing order', 999999, {}, /订单不存在/],
    ];
    for (const [name, orderId, body, msg] of cases) {
      const r = await ask(orderId, body);
      assert.equal(r.code, 1, name);
      assert.match(r.msg, msg, name);
    }
    // None of them opened a request or raised the flag.
    const row = await s.ctx.db.selectFrom('orders').select('after_sale').where('id', '=', paid.id).executeTakeFirstOrThrow();
    assert.equal(row.after_sale, 0);
  });

  it('full and partial refunds book negative bills, lower the balance and count in the overview, once', async () => {
    const shop = await s.newShop();
    // Noon of today, a minute later for the figures (which run to the clock's now).
    const now = s.ctx.clock.dayStart(s.ctx.clock.day(Date.now())) + 12 * HOUR;
    // Frozen at noon, all orders and refunds fall on one day, whatever the hour the test runs at.
    s.ctx.clock.set(() => now);
    const a = await paidOrder(shop.shopId);
    const b = await paidOrder(shop.shopId);
    assert.equal(await balance(shop.token), 60);

    // Full: the whole total, approved as asked.
    const full = (await ask(a.id)).data;
    assert.equal(full.amount, 30);
    // One open request per order: a second must wait until the first is answered.
    assert.equal((await ask(a.id)).msg, '该订单已有待处理的售后申请');
    const listed = await s.api('afterSale.page', { page: 1, limit: 10 }, shop.token);
    assert.equal(listed.count, 1);
    // Exactly 24 hours are left only because the clock stands still between asking and listing.
    assert.equal(listed.data![0].request.secondsLeft, 24 * 3600);
    assert.equal((await s.api('shopOrder.page', { page: 1, limit: 10, type: 4 }, shop.token)).count, 1);
    const okFull = await s.api('afterSale.answer', { id: full.id, action: 'full' }, shop.token);
    assert.equal(okFull.code, 0, okFull.msg);
    assert.deepEqual([okFull.data!.refunded, okFull.data!.left], [30, 0]);
    // Answered is not the same as refundable again: with 0 left, no new request can open.
    assert.match((await ask(a.id)).msg, /已全额退款/);

    // Partial: by lines (two drinks, 10 yuan), the shop gives 4.5; then more, up to what is left.
    const part = (await ask(b.id, { lines: [{ line: 2, num: 2 }] })).data;
    assert.equal(part.amount, 10);
    const badPartial: Array<[Record<string, unknown>, RegExp]> = [
      [{ action: 'partial', amount: '10.01' }, /不能超过顾客申请的10.00元/],
      [{ action: 'partial', amount: '0' }, /须大于0/],
      [{ action: 'partial', amount: '1.001' }, /最多两位小数/],
      [{ action: 'partial' }, /请输入退款金额/],
      [{ action: 'refuse', reason: ' ' }, /拒绝原因/],
    ];
    // None of these refusals may close the request, since the same one is answered successfully
    // further down. Its ceiling is the 10 yuan asked for, not the 30 paid.
    for (const [body, msg] of badPartial) assert.match((await s.call('POST', '/api/afterSale/answer', { id: part.id, ...body }, shop.token)).msg, msg);
    const other = await s.newShop();
    // A shop that does not own the request is told it does not exist, the same as for an unknown
    // id, so it learns nothing about other shops.
    assert.equal((await s.api('afterSale.answer', { id: part.id, action: 'full' }, other.token)).msg, '售后申请不存在');
    assert.equal((await s.api('afterSale.answer', { id: part.id, action: 'partial', amount: '4.5' }, shop.token)).code, 0);
    assert.equal((await s.api('afterSale.answer', { id: part.id, action: 'full' }, shop.token)).msg, '该售后申请已处理，请刷新后再试');
    // After 4.5 of 30 yuan, exactly 25.5 is left, and asking for all of it is allowed. The shop's
    // refusal then books nothing, so the ceiling is still 25.50 and 25.51 fails by one cent.
    const second = (await ask(b.id, { amount: '25.5' })).data;
    assert.equal((await s.api('afterSale.answer', { id: second.id, action: 'refuse', reason: '商品已正常提供' }, shop.token)).code, 0);
    assert.match((await ask(b.id, { amount: '25.51' })).msg, /不能超过可退金额25.50元/);

    const entries = await refundEntries(shop.shopId);
    // Two entries for three answers: the refused request leaves none. Both sides are sorted
    // because the rows come in no promised order.
    assert.deepEqual(entries.map((e) => [e.order_no, Number(e.money_cents)]).sort(), [[a.orderNo, -3000], [b.orderNo, -450]].sort());
    // 60 - 30 - 4.5 = 25.5.
    assert.equal(await balance(shop.token), 25.5);
    s.ctx.clock.set(() => now + 60_000);
    const ov = (await s.api('shopStats.overview', {}, shop.token)).data!;
    // Refunds lower the turnover of the day they are booked on: 60 taken, 34.5 given back, 25.5
    // left.
    assert.deepEqual([ov.today.turnover, ov.today.refunds, ov.today.refundCount], [25.5, 34.5, 2]);
    // Summed in whole cents, since adding fractions of a yuan can drift away from 25.5 in the last
    // digits.
    assert.equal(ov.hours.reduce((sum, h) => sum + Math.round(h.turnover * 100), 0), 2550);
    const bills = await s.api('shopMoney.page', { page: 1, limit: 20 }, shop.token);
    assert.equal(bills.data!.reduce((sum, e) => sum + Math.round(e.money * 100), 0), 2550, 'bills equal the overview');
    assert.equal((await s.api('shopStats.trend', { days: 7 }, shop.token)).data!.days.at(-1)!.turnover, 25.5);
    const csv = (await s.app.inject({ method: 'GET', url: `/api/shopStats/export?kind=bills&from=${ov.date}&to=${ov.date}`, headers: { accesstoken: shop.token } })).body;
    assert.match(csv, /售后退款,-30\.00/);
    // Four bills: two incomes of 30 and the refunds of 30 and 4.5.
    assert.match(csv, /合计,4笔,,25\.50/);
    const orders = (await s.app.inject({ method: 'GET', url: `/api/shopStats/export?kind=orders&from=${ov.date}&to=${ov.date}`, headers: { accesstoken: shop.token } })).body;
    // The row of the partly refunded order still reads as completed, with its refund in the last
    // column. The end of line is matched too, so nothing may follow the amount.
    assert.match(orders, new RegExp(`${b.orderNo}",收银台,已完成,.*,是,4\\.50\r\n`));
    assert.match(orders, /合计（不含已拒绝）,2笔,.*,34\.50\r\n/);

    const info = (await s.api('shopOrder.info', { id: b.id }, shop.token)).data!;
    // The first event is cut off, as it comes before the after-sales steps. The actor tells the
    // sides apart: platform asked, member answered for the shop.
    assert.deepEqual(info.timeline.slice(1).map((e) => [e.title, e.actor]), [
      ['申请售后', 'platform'], ['售后退款', 'member'], ['申请售后', 'platform'], ['拒绝售后', 'member'],
    ]);
    // Index 2 in the full timeline is the refund, which stands second in the cut list above.
    assert.match(info.timeline[2].detail, /部分退款￥4\.50/);

    // Below zero until new income covers it: a withdrawal is refused meanwhile.
    const c = await paidOrder(shop.shopId, [{ title: '大餐', price: 100, num: 1 }]);
    // The new order lifts 25.5 to 125.5, and withdrawing 100 brings it back to 25.5. Refunding the
    // 100 afterwards leaves -74.5, so a refund is not held up by money already withdrawn.
    assert.equal((await s.api('shopMoney.withdraw', { type: '1', money: '100' }, shop.token)).code, 0);
    assert.equal((await s.api('afterSale.answer', { id: (await ask(c.id)).data.id, action: 'full' }, shop.token)).code, 0);
    assert.equal(await balance(shop.token), -74.5);
    assert.match((await s.api('shopMoney.withdraw', { type: '1', money: '10' }, shop.token)).msg, /余额为负/);
    s.ctx.clock.set(null);
  });

  it('a request left unanswered is approved at its deadline; racing taps and processes refund once', async () => {
    const shop = await s.newShop();
    const start = Date.now();
    // Frozen before any request is made, so all deadlines fall on the same moment, start plus 24
    // hours.
    s.ctx.clock.set(() => start);
    try {
      const lone = await paidOrder(shop.shopId);
      const raced = await Promise.all([1, 2, 3].map(() => paidOrder(shop.shopId)));
      const loneReq = (await ask(lone.id, { amount: '12' })).data;
      const racedReqs = await Promise.all(raced.map(async (o) => (await ask(o.id)).data));
      // The time is passed in here, one millisecond before the deadline, while the clock itself
      // stays put. The result is the number of requests approved.
      assert.equal(await approveDue(s.ctx, start + 24 * HOUR - 1), 0, 'not a moment early');
      s.ctx.clock.set(() => start + 24 * HOUR);
      // The deadline's job and the merchant's taps (two at once) at the same moment.
      const answers = await Promise.all([
        approveDue(s.ctx),
        ...racedReqs.flatMap((r) => [s.api('afterSale.answer', { id: r.id, action: 'full' }, shop.token), s.api('afterSale.answer', { id: r.id, action: 'full' }, shop.token)]),
        approveDue(s.ctx),
      ]);
      const taps = answers.filter((a): a is Exclude<typeof a, number> => typeof a !== 'number');
      const jobs = answers.filter((a): a is number => typeof a === 'number');
      // Losing the race is an expected answer with its own message; any other error fails the
      // test.
      for (const t of taps) assert.ok(t.code === 0 || t.msg === '该售后申请已处理，请刷新后再试', t.msg);
      // Who wins varies from run to run, but the wins add up to one per request. If two taps get
      // through, the jobs must have approved the other two.
      assert.equal(taps.filter((t) => t.code === 0).length + jobs.reduce((x, y) => x + y, 0), 4);
      const entries = await refundEntries(shop.shopId);
      // Sorted as numbers, since the default sort compares text. Three full refunds and the one of
      // 12 yuan; a double refund would add an entry.
      assert.deepEqual(entries.map((e) => Number(e.money_cents)).sort((x, y) => x - y), [-3000, -3000, -3000, -1200]);
      const rows = await s.ctx.db.selectFrom('orders').select(['id', 'refunded_cents']).where('shop_id', '=', shop.shopId).execute();
      // The total kept on each order has to agree with the entries booked for it.
      assert.deepEqual(rows.map((r) => Number(r.refunded_cents)).sort((x, y) => x - y), [1200, 3000, 3000, 3000]);
      const loneInfo = (await s.api('afterSale.info', { orderId: lone.id }, shop.token)).data!;
      // Nobody tapped this one, so the system is named as the one who answered; 30 - 12 leaves 18.
      assert.deepEqual([loneInfo.requests[0].id, loneInfo.requests[0].answeredBy, loneInfo.left], [loneReq.id, 'system', 18]);
      // Four orders of 30 make 120; the refunds are 3 × 30 + 12 = 102.
      assert.equal(await balance(shop.token), 120 - 102);
    } finally {
      // Done in finally, or a failed check would leave the next test a day ahead.
      s.ctx.clock.set(null);
    }
  });

  it('the customer asks from the status page with photos and sees the outcome; a balance-paid order refunds to the balance', async () => {
    const f = await customerShop(s);
    const placed = await s.api('customer.tableOrder', { shopId: f.shopId, table: 3, client: newClient(), dinerNum: 2, goods: [{ id: f.noodles, num: 2 }] });
    const { token } = placed.data!;
    // The reply carries a token but no order id. The newest customer order is the one just placed,
    // because the tests of this block run one after another.
    const id = (await s.ctx.db.selectFrom('customer_orders').select('order_id').where('token_hash', '!=', '').orderBy('order_id', 'desc').executeTakeFirstOrThrow()).order_id;
    const view = async () => (await s.api('customer.order', { token })).data!;
    assert.equal((await view()).refundable, 0);
    assert.match((await s.api('customer.refund', { token, reason: '太咸' })).msg, /尚未付款/);
    // A stored-value member pays the order, then the shop takes it as paid.
    const member = (await s.api('shopMoney.addMember', { name: '王五', sex: 1, phone: '13900001111' }, f.token)).data!;
    await s.api('shopMoney.cashTopUp', { relaId: member.id, money: '100' }, f.token);
    assert.equal((await platform('/platform/afterSale/payByBalance', { orderId: id, memberId: member.id })).code, 0);
    // Paying twice must be refused, or the member's balance would be charged again; the sum at the
    // end would show it.
    assert.equal((await platform('/platform/afterSale/payByBalance', { orderId: id, memberId: member.id })).msg, '该订单已付款');
    for (const next of [2, 4] as const) assert.equal((await s.api('shopOrder.update', { id, type: next }, f.token)).code, 0);
    const after0 = await view();
    assert.equal(after0.refundable, 30.6);

    // Builds the multipart body by hand, with a random boundary so that the file's bytes do not
    // contain it. The content type is always the neutral one, and the order token in its header
    // stands in for a login.
    const upload = async (body: Buffer, name: string, orderToken = token) => {
      const boundary = 'x' + newClient();
      const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), body, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      return (await s.app.inject({ method: 'POST', url: '/api/customer/refund/photo', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-order-token': orderToken }, payload })).json();
    };
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).png().toBuffer();
    // Text under a .png name is refused while the real picture with the same name and type is
    // accepted, so the bytes decide and not the label.
    assert.match((await upload(Buffer.from('not a picture'), 'a.png')).msg, /只能上传/);
    assert.equal((await upload(png, 'a.png', 'wrong-token')).msg, '订单不存在');
    const photo = await upload(png, 'a.png');
    assert.equal(photo.code, 0, photo.msg);
    // The path has the right shape, but nothing was uploaded under it for this order. The refusal
    // must not open a request, or the valid one below would be turned away.
    const theirs = await s.api('customer.refund', { token, reason: '太咸', photos: ['/uploads/' + 'a'.repeat(32) + '.png'] });
    assert.match(theirs.msg, /图片/);
    // A phone of the shop with the app closed (its subscription as stored; the sender is not running here).
    const t = Date.now();
    // Written straight to the table because subscribe would refuse these keys, which are far too
    // short. That does no harm: a message is queued as plain JSON and encrypted only when sent.
    // The session hash is that of the shop's live token, as nothing is sent for an ended session.
    await s.ctx.db.insertInto('push_subscriptions').values({ member_id: f.memberId, session_hash: hashToken(f.token), endpoint: 'https://push.invalid/x', p256dh: 'k', auth: 'a', created_at: t, updated_at: t }).execute();
    const asked = await s.api('customer.refund', { token, reason: '太咸了', amount: '10', photos: [photo.data.url] });
    assert.equal(asked.code, 0, asked.msg);
    // While a request is open nothing more can be asked for, so refundable drops to 0 although
    // 30.6 has been paid.
    assert.deepEqual([(await view()).refund?.state, (await view()).refundable], [0, 0]);
    const notices = await s.api('notices.page', { page: 1, limit: 5, type: 2 }, f.token);
    assert.equal(notices.data![0].title, '售后申请提醒');
    const pushed = await s.ctx.db.selectFrom('push_outbox').select('payload').execute();
    // The queue may hold messages of other kinds, such as for the order itself, so only this kind
    // is compared. The amount travels as text with two decimals.
    assert.deepEqual(pushed.map((p) => JSON.parse(p.payload)).filter((m) => m.kind === 'order.afterSale'), [{ kind: 'order.afterSale', id, orderNo: after0.orderNo, amount: '10.00', hours: 24 }]);

    const req = (await s.api('afterSale.info', { orderId: id }, f.token)).data!.requests[0];
    assert.deepEqual(req.photos, [photo.data.url]);
    assert.equal((await s.api('afterSale.answer', { id: req.id, action: 'partial', amount: '6.6' }, f.token)).code, 0);
    const after = await view();
    // 6.6 of the 10 asked for is given back, and 30.6 - 6.6 = 24 can be asked for again.
    assert.deepEqual([after.refund?.state, after.refund?.refunded, after.refundable], [1, 6.6, 24]);
    const records = await s.api('shopMoney.balanceRecords', { relaId: member.id, page: 1, limit: 10 }, f.token);
    // Newest first: the refund, then the payment. The top-up comes after them and is cut off.
    assert.deepEqual(records.data!.map((r) => [r.type, r.money]).slice(0, 2), [[2, 6.6], [1, 30.6]]);
    const m = await s.ctx.db.selectFrom('shop_members').select('money_cents').where('id', '=', member.id).executeTakeFirstOrThrow();
    // In cents: 100 yuan topped up, 30.60 paid, 6.60 returned, which leaves 7600.
    assert.equal(Number(m.money_cents), 10000 - 3060 + 660);
  });
});

// Two real server processes on one database: the merchant's second phone answers through the other
// process at the same moment, and each request still refunds once.
describe('after-sales answers in two processes', { skip: process.env.TEST_REDIS_URL ? false : 'needs Redis: TEST_REDIS_URL' }, () => {
  const platformKey = 'aftersale-platform-key-0123';
  // Filled in by the before hook. stop starts as a function that does nothing, so the after hook
  // can call it even when starting the processes failed.
  let procs: Proc[] = [];
  let dataDirs: string[] = [];
  let databaseUrl = '';
  let stop = async () => {};
  // The channel prefix carries the process id, which keeps two runs on the same Redis from hearing
  // each other.
  before(async () => ({ procs, dataDirs, databaseUrl, stop } = await startTwoProcesses('aftersale', { PLATFORM_KEY: platformKey, IM_CHANNEL_PREFIX: `im-aftersale-${process.pid}:` })));
  after(() => stop());

  // Goes over real HTTP: these servers run in other processes, so requests cannot be injected as
  // in the first block.
  const call = async (p: Proc, url: string, body: Record<string, unknown>, headers: Record<string, string>) => {
    const res = await fetch(`${p.url}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string; data: any };
  };

  it('taps on two phones through two processes refund each request once', { timeout: 60_000 }, async () => {
    const [a, b] = procs;
    // Signed in through one process and used on both, so the session has to be found in the shared
    // database. The account must belong to the shop the orders are placed in, or its answers would
    // be refused.
    const token = (await call(a, calls.account.smsLogin.path, { phone: '18888888888', code: '8888' }, {})).data.info.accessToken as string;
    const platform = { 'x-platform-key': platformKey };
    const requests: number[] = [];
    for (let i = 0; i < 4; i++) {
      const o = (await call(a, '/platform/orders', { shopId: 15, orderType: 3, dinerNum: 0, goods: [{ title: '套餐', price: 12.5, num: 1 }] }, platform)).data;
      // The order is made through one process and the request through the other, so both must see
      // the same rows from the start.
      requests.push((await call(b, '/platform/afterSale/request', { orderId: o.id, reason: '少了一份' }, platform)).data.id);
    }
    // Four taps for each of the four requests, two through either process, all sixteen at once. A
    // lock held in one process's memory could not keep these apart; the database has to decide.
    const answers = await Promise.all(requests.flatMap((id) => [a, b, a, b].map((p) => call(p, calls.afterSale.answer.path, { id, action: 'full' }, { accesstoken: token }))));
    for (const r of answers) assert.ok(r.code === 0 || r.msg === '该售后申请已处理，请刷新后再试', r.msg);
    assert.equal(answers.filter((r) => r.code === 0).length, requests.length);
    const db = createDb({ databaseUrl, dataDir: dataDirs[0] });
    try {
      const entries = await db.selectFrom('income_entries').select(['refund_id', 'money_cents']).where('refund_id', 'in', requests).execute();
      // One entry of -12.5 yuan per request. A second refund of any of them would make the list
      // longer than the requests and fail the comparison.
      assert.deepEqual(entries.map((e) => Number(e.money_cents)), requests.map(() => -1250));
    } finally {
      // The test opened this connection itself; left open, it could keep the test process from
      // ending.
      await db.destroy();
    }
  });
});
