/*
 * Plays the diner at a table: reads a shop's menu, places orders from chosen addresses and reads
 * an order back by its token, then checks what the shop's own calls and push channel show. The
 * tests share one unseeded server and one shop, so what an earlier test uses up stays used: the
 * burst test draws on the allowances of tables 1 to 9, and the later orders that must succeed go
 * to table 10. A refusal is an HTTP 200 with a non-zero `code` and a message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { calls } from '@orindel/contract';
import { takeAttempt, WINDOW_MS } from '../src/customer/limits.js';
import { pushChannel } from '../src/push/publish.js';
import { customerShop, fromAddress, newClient, type Fixture } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';

const c = calls.customer;

describe('table ordering', () => {
  let s: TestServer;
  let f: Fixture;
  before(async () => {
    s = await startTestServer({ seed: false });
    f = await customerShop(s);
  });
  after(() => s.close());

  // A valid order that a test changes through `body`, whose keys win over the defaults. Each call
  // makes a new client unless the body names one, so repeated calls stay clear of the limit per
  // phone.
  const order = (body: Record<string, unknown>, ip = '10.0.0.1') =>
    fromAddress(s, ip, c.tableOrder.path, { shopId: f.shopId, table: 4, client: newClient(), dinerNum: 2, goods: [{ id: f.noodles, num: 1 }], ...body });
  const orderCount = async () => Number((await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('shows the shop, its table and only the goods on sale, without a session', async () => {
    const r = await s.call('GET', c.table.path, { shopId: String(f.shopId), table: '4' });
    assert.equal(r.code, 0, r.msg);
    assert.deepEqual([r.data.shop.shopName, r.data.shop.mealSpace, r.data.shop.businessHours, r.data.table], ['测试店1', 2.5, '09:00-21:00', 4]);
    // The default sort compares rows as text, so the order in which the server lists goods is not
    // checked. The soup, which is off sale, must be missing.
    assert.deepEqual(r.data.goods.map((g: any) => [g.name, g.price, g.img]).sort(), [['拉面', 12.8, '/uploads/拉面.png'], ['茶', 0.1, '/uploads/茶.png']]);
    assert.deepEqual(r.data.categories.map((t: any) => t.name), ['面食']);
  });

  it('prices the order from the shop goods, whatever the phone sends, and the shop gets it as any new order', async () => {
    const frames: any[] = [];
    const off = await s.ctx.bus.subscribe(pushChannel(f.memberId), (m) => frames.push(m));
    const r = await order({ dinerNum: 3, note: ' 少辣 ', total: 0.01, mealSpace: 0, goods: [{ id: f.noodles, num: 2, price: 0.01 }, { id: f.tea, num: 3 }, { id: f.noodles, num: 1 }] });
    assert.equal(r.code, 0, r.msg);
    const o = r.data.order;
    // Noodles 3 × 12.8 = 38.4 and tea 3 × 0.1 = 0.3 make 38.7; meal space of 2.5 for 3 diners adds
    // 7.5, giving 46.2. The price, total and mealSpace sent by the phone count for nothing.
    assert.deepEqual([o.price, o.dinerNum, o.mealSpace, o.total, o.note, o.zuowei, o.type], [38.7, 3, 2.5, 46.2, '少辣', '4', 1]);
    // The two noodle lines, of 2 and 1, come back as one line of 3.
    assert.deepEqual(o.goodsList.map((g: any) => [g.title, g.price, g.num]), [['拉面', 12.8, 3], ['茶', 0.1, 3]]);
    // On the Orders tab, waiting: a scanned-code order for table 4, unpaid.
    const waiting = await s.call('GET', calls.shopOrder.page.path, { page: '1', limit: '10', type: '1' }, f.token);
    const seen = waiting.data.find((x: any) => x.orderNo === o.orderNo);
    assert.deepEqual([seen.orderType, seen.type, seen.ddType, seen.zuowei, seen.payPrice, seen.price], [2, 1, 1, '4', 0, 38.7]);
    const notice = await s.ctx.db.selectFrom('notices').select('ref_id').where('member_id', '=', f.memberId).where('type', '=', 2).execute();
    assert.ok(notice.some((n) => n.ref_id === seen.id));
    await until(() => frames.some((m) => m.event === 'order.placed' && m.data.orderNo === o.orderNo));
    await off();
    // The shop accepts it (it cannot skip to paid), then takes the money; the phone that placed it reads each state.
    assert.equal((await s.call('POST', calls.shopOrder.update.path, { id: seen.id, type: 4 }, f.token)).code, 1);
    for (const next of [2, 4]) {
      assert.equal((await s.call('POST', calls.shopOrder.update.path, { id: seen.id, type: next }, f.token)).code, 0);
      assert.equal((await s.call('POST', c.order.path, { token: r.data.token })).data.type, next);
    }
  });

  it('refuses a burst from one phone, one table and one address, and lets the next minute in', async () => {
    const client = newClient();
    // Each burst strains one limit and stays inside the others: here one client and one table, but
    // five addresses.
    const byPhone = await Promise.all(Array.from({ length: 5 }, (_, i) => order({ client, table: 1 }, `10.1.0.${i}`)));
    const byTable = await Promise.all(Array.from({ length: 8 }, (_, i) => order({ table: 2 }, `10.2.0.${i}`)));
    // 24 orders from one address spread over tables 3 to 9, at most four to a table. Even with the
    // order placed at table 4 earlier that is under the six a table gets, so the address limit of
    // 20 is the one that bites.
    const byAddress = await Promise.all(Array.from({ length: 24 }, (_, i) => order({ table: 3 + (i % 7) }, '10.3.0.1')));
    for (const [burst, allowed] of [[byPhone, 3], [byTable, 6], [byAddress, 20]] as const) {
      assert.equal(burst.filter((r) => r.code === 0).length, allowed);
      for (const r of burst.filter((x) => x.code !== 0)) assert.deepEqual([r.status, r.msg], [200, '下单太频繁，请稍后再试']);
    }
    const at = Date.now();
    const key: [string, number] = ['client:window', 1];
    // The time is passed in, so a window goes by without waiting. The key allows one attempt: the
    // first takes it, 1 ms later is refused, and past WINDOW_MS the next is let in.
    await takeAttempt(s.ctx, [key], at);
    await assert.rejects(takeAttempt(s.ctx, [key], at + 1), /下单太频繁/);
    await takeAttempt(s.ctx, [key], at + WINDOW_MS + 1);
  });

  it('shows an order only to the phone holding its secret', async () => {
    // Table 10: the burst above may have used up table 4's minute.
    const mine = await order({ note: '我的', table: 10 }, '10.4.0.1');
    const theirs = await order({ note: '别人的', table: 10 }, '10.4.0.2');
    assert.equal((await s.call('POST', c.order.path, { token: mine.data.token })).data.note, '我的');
    assert.equal((await s.call('POST', c.order.path, { token: theirs.data.token })).data.note, '别人的');
    // Nonsense, a token one character short and the order number get the same answer, so a near
    // miss looks no different from a wild guess.
    for (const token of ['x', mine.data.token.slice(0, -1), mine.data.order.orderNo]) {
      const r = await s.call('POST', c.order.path, { token });
      assert.deepEqual([r.code, r.msg, r.data], [1, '订单不存在', null]);
    }
    const stored = await s.ctx.db.selectFrom('customer_orders').selectAll().execute();
    assert.ok(!JSON.stringify(stored).includes(mine.data.token), 'the secret is kept hashed only');
  });

  it('answers bad input with a plain message and places nothing', async () => {
    const other = await customerShop(s);
    const pending = await s.newShop('审核中');
    await s.ctx.db.updateTable('shops').set({ status: 0 }).where('id', '=', pending.shopId).execute();
    const before = await orderCount();
    const menus: Array<[string, Record<string, string>, RegExp]> = [
      ['unknown shop', { shopId: '999999', table: '1' }, /店铺不存在/],
      ['shop under review', { shopId: String(pending.shopId), table: '1' }, /暂未开放/],
      ['table past the shop tables', { shopId: String(f.shopId), table: '11' }, /桌位不存在/],
      ['table 0', { shopId: String(f.shopId), table: '0' }, /table/],
      ['shop as text', { shopId: 'abc', table: '1' }, /shopId/],
    ];
    for (const [label, q, msg] of menus) {
      const r = await s.call('GET', c.table.path, q);
      assert.equal(r.status, 200, label);
      assert.match(r.msg, msg, label);
    }
    const line = (id: number, num: number) => ({ goods: [{ id, num }] });
    // Several rows sit one step past a limit: quantity 100, 51 lines, 51 diners, 101 characters.
    // Tea at 60 and 50 passes line by line but comes to 110, so it is the sum per goods id that is
    // refused.
    const orders: Array<[string, Record<string, unknown>, RegExp]> = [
      ['goods off sale', line(f.soup, 1), /「汤」已下架/],
      ['goods of another shop', line(other.noodles, 1), /已不存在/],
      ['goods gone', line(999999, 1), /已不存在/],
      ...[0, -1, 100, 1.5].map((num): [string, Record<string, unknown>, RegExp] => [`quantity ${num}`, line(f.noodles, num), /1到99|num/]),
      ['the same goods over 99 in all', { goods: [{ id: f.tea, num: 60 }, { id: f.tea, num: 50 }] }, /最多点99份/],
      ['nothing chosen', { goods: [] }, /请先选择商品/],
      ['too many lines', { goods: Array.from({ length: 51 }, () => ({ id: f.tea, num: 1 })) }, /最多 50 项/],
      ...[0, 51].map((dinerNum): [string, Record<string, unknown>, RegExp] => [`${dinerNum} diners`, { dinerNum }, /就餐人数/]),
      ['note too long', { note: '字'.repeat(101) }, /note/],
      ['no phone id', { client: 'x' }, /client/],
      ['unknown table', { table: 12 }, /桌位不存在/],
      ['shop under review', { shopId: pending.shopId }, /暂未开放/],
    ];
    // Fourteen of these bodies go to table 4 of one shop, more than the six a table is allowed, so
    // the expected texts appear only if bad input gets its own message rather than the rate
    // limit's.
    for (const [label, body, msg] of orders) {
      const r = await order(body, '10.5.0.1');
      assert.deepEqual([r.status, r.code !== 0], [200, true], label);
      assert.match(r.msg, msg, label);
    }
    const raw = await s.app.inject({ method: 'POST', url: c.tableOrder.path, headers: { 'content-type': 'application/json' }, payload: '{"shopId":' });
    assert.deepEqual([raw.statusCode, raw.json().msg], [200, '请求数据不是有效的 JSON']);
    assert.equal(await orderCount(), before);
  });
});

/**
 * Looks every 20 ms, up to 100 times, so for about two seconds, then asserts: a condition that is
 * not met fails the test instead of hanging it.
 */
async function until(test: () => boolean) {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(test());
}
