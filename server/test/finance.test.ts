/*
 * Checks a member's money from income to payout: completed orders book income, withdrawals take
 * the amount from the balance, and the payout desk moves a request on or gives it back. The tests
 * share one server without seed data and each makes its own shop, so balances and lists start
 * empty; the demo data test starts a seeded server of its own. Calls go through the API helpers,
 * while starting balances and dated entries are written straight to the database. The tables hold
 * cents and the API answers in yuan, so a stored 20000 reads back as 200.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { placeOrder } from '../src/orders/place.js';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const balance = async (token: string) => (await s.call('GET', '/api/member/infoById', undefined, token)).data.money as number;
const bills = (token: string, page = 1) => s.api('shopMoney.page', { page, limit: 10 }, token);
/**
 * The amount and type are `unknown` so the refusal cases can send text, null or an empty string;
 * valid cases mostly rely on type '1'.
 */
const withdraw = (token: string, money: unknown, type: unknown = '1') => s.call('POST', '/api/member/tixian', { type, money }, token);
/**
 * Sets the column directly and books no entry, so a balance made this way has no matching line in
 * the bills.
 */
const setBalance = (memberId: number, cents: number) => s.ctx.db.updateTable('members').set({ money_cents: cents }).where('id', '=', memberId).execute();
/**
 * This call is authorised by the platform key instead of a member token. It resolves to the parsed
 * body only, so a test that needs the HTTP status has to inject the request itself.
 */
const desk = (id: number, status: number) => s.app.inject({
  method: 'POST', url: '/platform/withdrawals/status', headers: { 'x-platform-key': s.platformKey }, payload: { id, status },
}).then((r) => r.json());

test('a completed order books one income entry and raises the earnings in the same step', async () => {
  const shop = await s.newShop();
  const goods = [{ title: '面', price: 12.5, num: 2 }];
  // Two bowls at 12.5 less the 0.3 coupon come to 24.7. Neither this order nor the scan order
  // below, both placed with type 1, may book anything yet.
  const takeout = await placeOrder(s.ctx, shop.shopId, { orderType: 1, type: 1, goods, couponPrice: 0.3 }, { notify: false });
  const unpaidScan = await placeOrder(s.ctx, shop.shopId, { orderType: 2, type: 1, goods }, { notify: false });
  assert.equal((await bills(shop.token)).count, 0);
  const done = await s.api('shopOrder.update', { id: takeout.id, type: 4 }, shop.token);
  assert.equal(done.code, 0, done.msg);
  // Placed without a type, this order books its income at once. Its total is 0.3, a sum that
  // adding 0.1 three times in floating point would miss (0.30000000000000004), so the exact
  // comparison below needs cents.
  const paidScan = await placeOrder(s.ctx, shop.shopId, { orderType: 2, goods: [{ title: '茶', price: 0.1, num: 2 }, { title: '饭', price: 0.1, num: 1 }] }, { notify: false });
  // Completing twice (or a stray second call of the hook) cannot pay twice.
  assert.notEqual((await s.api('shopOrder.update', { id: takeout.id, type: 4 }, shop.token)).code, 0);

  const list = await bills(shop.token);
  assert.equal(list.count, 2);
  // Newest first: the scan order was booked after the takeout was completed. The two amounts, 0.3
  // and 24.7, make up the balance of 25.
  assert.deepEqual(list.data.map((b: any) => [b.orderId, b.type, b.money]), [[paidScan.orderNo, 1, 0.3], [takeout.orderNo, 3, 24.7]]);
  assert.equal(await balance(shop.token), 25);
  assert.ok(unpaidScan.id);
  // Another shop sees none of it.
  const other = await s.newShop();
  assert.equal((await bills(other.token)).count, 0);
});

test('withdrawal checks, fee and payout', async () => {
  const shop = await s.newShop();
  await setBalance(shop.memberId, 20000);
  const refusals: Array<[unknown, unknown, RegExp]> = [
    ['', '1', /请输入提现金额/],
    [0, '1', /请输入提现金额/],
    ['9.99', '1', /提现金额需大于10元/],
    ['abc', '1', /数字/],
    ['10.001', '1', /两位小数/],
    [200.01, '1', /已超过可提现金额/],
    [50, '3', /type/],
    [50, null, /type/],
  ];
  // All cases run against the same 200 yuan, and 200.01 is one cent too much. The balance is read
  // once after the loop, so a refusal that still took money would show there.
  for (const [money, type, msg] of refusals) {
    const r = await withdraw(shop.token, money, type);
    assert.notEqual(r.code, 0, `money ${money} type ${type}`);
    assert.match(r.msg, msg);
  }
  assert.equal(await balance(shop.token), 200);
  // Columns: amount, type, amount paid out, fee, amountMode. The fee in these rows is 0.6% inside
  // the amount, with the part cent dropped: 12.5 gives 0.075, booked as 0.07, and 12.43 is paid
  // out.
  const splits: Array<[unknown, string, number, number, number]> = [
    [100, '1', 99.4, 0.6, 1],
    ['10', '2', 9.94, 0.06, 0],
    ['12.5', '1', 12.43, 0.07, 1],
  ];
  for (const [money, type, dzje, sxf, amountMode] of splits) {
    const r = await withdraw(shop.token, money, type);
    assert.equal(r.code, 0, r.msg);
    assert.deepEqual([r.data.dzje, r.data.sxf, r.data.amountMode, r.data.status], [dzje, sxf, amountMode, 0]);
  }
  // The full amounts leave the balance, fee included: 200 - 100 - 10 - 12.5 = 77.5.
  assert.equal(await balance(shop.token), 77.5);
  const page = await s.api('withdrawals.page', { page: 1, limit: 10 }, shop.token);
  assert.equal(page.count, 3);
  assert.deepEqual(page.data.map((w: any) => w.money), [12.5, 10, 100]);
  // Another member sees none of them.
  const other = await s.newShop();
  assert.equal((await s.api('withdrawals.page', { page: 1, limit: 10 }, other.token)).count, 0);
});

test('two withdrawals at once that together exceed the balance: one goes through', async () => {
  const shop = await s.newShop();
  await setBalance(shop.memberId, 15000);
  const both = await Promise.all([withdraw(shop.token, 100), withdraw(shop.token, 100)]);
  // Either request may win, so the codes are sorted before comparing. One success takes 150 down
  // to 50.
  assert.deepEqual(both.map((r) => r.code).sort(), [0, 1]);
  assert.equal(both.find((r) => r.code !== 0)!.msg, '已超过可提现金额');
  assert.equal(await balance(shop.token), 50);
  // Withdrawals and income landing together still add up.
  await Promise.all([
    withdraw(shop.token, 20),
    placeOrder(s.ctx, shop.shopId, { orderType: 3, goods: [{ title: '饭', price: 10, num: 1 }] }, { notify: false }),
    withdraw(shop.token, 20),
  ]);
  // 50 - 20 + 10 - 20 = 20. The balance covers both withdrawals even if the income lands last, so
  // the result is the same in every order; a lost update would change it.
  assert.equal(await balance(shop.token), 20);
});

test('the payout desk moves a request on; cancelling gives the amount back once', async () => {
  const shop = await s.newShop();
  await setBalance(shop.memberId, 5000);
  const w = (await withdraw(shop.token, 30)).data;
  assert.equal(await balance(shop.token), 20);
  // A new request cannot jump to 2. It can go to 1, and from there to 3, which returns the 30
  // taken: 20 + 30 = 50. Repeating 3 is refused and leaves the balance alone.
  assert.equal((await desk(w.id, 2)).code, 1);
  assert.equal((await desk(w.id, 1)).data.status, 1);
  assert.equal((await desk(w.id, 3)).data.status, 3);
  assert.equal(await balance(shop.token), 50);
  assert.equal((await desk(w.id, 3)).code, 1);
  assert.equal(await balance(shop.token), 50);
  const noKey = await s.app.inject({ method: 'POST', url: '/platform/withdrawals/status', payload: { id: w.id, status: 2 } });
  assert.equal(noKey.statusCode, 403);
});

test('demo data: members with balances matching their records, withdrawals in every state', async () => {
  const d = await startTestServer();
  try {
    const token = await d.login();
    const members = await d.api('shopMoney.memberPage', { page: 1, limit: 100 }, token);
    assert.ok(Number(members.count) > 15);
    for (const m of members.data.slice(0, 5)) {
      const recs = await d.api('shopMoney.balanceRecords', { page: 1, limit: 100, relaId: m.id, status: 1 }, token);
      const top = recs.data[0];
      // The latest record must lead to the current balance: `oldMoney` is the balance before it,
      // type 0 adds and other types subtract. For example, 50 with a type 1 record of 20 gives
      // 5000 - 2000 = 3000 cents. Rounding to whole cents keeps floating point noise out of the
      // comparison.
      const after = Math.round(top.oldMoney * 100) + (top.type === 0 ? 1 : -1) * Math.round(top.money * 100);
      assert.equal(after, Math.round(m.money * 100), m.name);
    }
    const ws = await d.api('withdrawals.page', { page: 1, limit: 100 }, token);
    assert.deepEqual([...new Set(ws.data.map((w: any) => w.status))].sort(), [0, 1, 2, 3]);
    assert.ok((await d.api('shopMoney.page', { page: 1, limit: 10 }, token)).count! > 10);
    const me = await d.call('GET', '/api/member/infoById', undefined, token);
    assert.ok(me.data.money > 100);
  } finally {
    await d.close();
  }
});

test('bills are listed newest first by the time they were booked, whatever order they were entered in', async () => {
  const shop = await s.newShop();
  const t = Date.now();
  const book = (no: string, at: number) => s.ctx.db.insertInto('income_entries')
    .values({ shop_id: shop.shopId, order_id: null, order_no: no, type: 0, money_cents: 100, created_at: at }).execute();
  // The entry order is chosen so that neither it nor its reverse matches the expected list;
  // sorting by id in either direction would fail.
  await book('today', t);
  await book('last-week', t - 7 * 86_400_000);
  await book('yesterday', t - 86_400_000);
  assert.deepEqual((await bills(shop.token)).data.map((b: any) => b.orderId), ['today', 'yesterday', 'last-week']);
});
