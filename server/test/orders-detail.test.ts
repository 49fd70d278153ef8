/*
 * Checks what the order detail shows to the merchant and to the platform: amounts, contact data,
 * and a timeline naming who took each step. Orders are placed through the platform, then moved by
 * merchant requests that carry a chosen phone's user agent, since the timeline takes its device
 * name from there. Refusal reasons and the hiding of other shops' orders are checked the same way.
 * The tests share one seeded server whose demo shop is 15.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

/**
 * Realistic strings for two kinds of phone; the first test expects them to appear in the timeline
 * as Android 手机 and iPhone.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

describe('order detail and timeline', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Parameters go into the query for GET and into a JSON body for POST, always with the platform
  // key and without a merchant token.
  const platform = (method: 'GET' | 'POST', url: string, body: Record<string, unknown>) => s.app.inject({
    method, url: method === 'GET' ? `${url}?${new URLSearchParams(body as Record<string, string>)}` : url,
    headers: { 'x-platform-key': s.platformKey, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: method === 'POST' ? JSON.stringify(body) : undefined,
  }).then((r) => r.json());
  /** A merchant's request from a given phone. */
  const from = (token: string, ua: string) => (body: Record<string, unknown>) => s.app.inject({
    method: 'POST', url: calls.shopOrder.update.path, headers: { 'content-type': 'application/json', accesstoken: token, 'user-agent': ua }, payload: JSON.stringify(body),
  }).then((r) => r.json());
  const detail = (id: number, token: string) => s.api('shopOrder.info', { id: id }, token);

  it('answers every field of the order with its steps: when, and which device or the platform made them', async () => {
    // Two logins of the same merchant stand for two phones. Both tokens are used afterwards, so
    // the second login must not end the first.
    const [phoneA, phoneB] = [await s.login(), await s.login()];
    const placed = await platform('POST', '/platform/orders', {
      shopId: 15, orderType: 0, couponPrice: 1, note: '不要香菜', address: '天河路 1 号', customerPhone: '13700000077',
      goods: [{ title: '牛肉面', price: 18.8, num: 2 }],
    });
    assert.equal(placed.code, 0, placed.msg);
    assert.equal((await from(phoneA, UA.android)({ id: placed.data.id, type: 2 })).code, 0);
    assert.equal((await from(phoneB, UA.iphone)({ id: placed.data.id, type: 3 })).code, 0);

    const r = await detail(placed.data.id, phoneA);
    assert.equal(r.code, 0, r.msg);
    const { order, timeline } = r.data;
    // The order names only a phone number, so placing it must have left a member with that phone,
    // whose id the order carries.
    const customer = await s.ctx.db.selectFrom('members').select('id').where('phone', '=', '13700000077').executeTakeFirstOrThrow();
    // Two bowls at 18.8 make 37.6; adding the fee of 3 and taking off the coupon of 1 gives 39.6.
    assert.deepEqual(
      [order.note, order.address, order.phone, order.customerId, order.price, order.deliveryFee, order.packingFee, order.discount, order.total, order.type],
      // Delivered: the demo shop's ￥3 delivery fee; lines given without goods carry no packing fee.
      ['不要香菜', '天河路 1 号', '13700000077', customer.id, 37.6, 3, 0, 1, 39.6, 3],
    );
    assert.deepEqual(timeline.map((e: any) => [e.type, e.title, e.actor]), [[1, '下单', 'platform'], [2, '接单', 'member'], [3, '开始配送', 'member']]);
    // The platform made the request, but the step is shown as the customer's, for whom it was
    // placed.
    assert.equal(timeline[0].who, '顾客');
    assert.equal(timeline[1].who, '体验商家 · Android 手机');
    assert.equal(timeline[2].who, '体验商家 · iPhone');
    assert.notEqual(timeline[1].who, timeline[2].who, 'two phones of one merchant are told apart');
    for (const e of timeline) assert.match(e.createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The customer confirms; the platform sees the same timeline.
    assert.equal((await platform('POST', '/platform/orders/complete', { id: placed.data.id })).code, 0);
    const seen = await platform('GET', '/platform/orders/info', { id: placed.data.id });
    // The timeline runs oldest first, so the confirmation is its last entry.
    assert.deepEqual(seen.data.timeline.map((e: any) => [e.title, e.who]).at(-1), ['顾客确认收货', '顾客']);
  });

  it('refuses only with a reason, keeps it on the order and tells the platform', async () => {
    const token = await s.login();
    const place = async () => (await platform('POST', '/platform/orders', { shopId: 15, orderType: 1 })).data.id as number;
    const id = await place();
    const refuse = from(token, UA.android);
    // Blanks count as no reason. At 51 characters the message states the limit of 50, while 101
    // characters or a control character get a message naming the field.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{}, /请选择或填写拒绝原因/],
      [{ reason: '   ' }, /请选择或填写拒绝原因/],
      [{ reason: '忙'.repeat(51) }, /不能超过50个字/],
      [{ reason: 'x'.repeat(101) }, /reason/],
      [{ reason: '忙\u0007' }, /reason/],
    ];
    for (const [extra, msg] of cases) {
      // The first case adds no reason key at all, so a missing reason is tested as well as a blank
      // one.
      const r = await refuse({ id, type: 6, ...extra });
      assert.equal(r.code, 1, JSON.stringify(extra));
      assert.match(r.msg, msg);
    }
    assert.equal((await detail(id, token)).data.order.type, 1, 'nothing changed');
    // Surrounding spaces are removed before the reason is stored, so the answer, the order and the
    // timeline all show the bare text.
    const done = await refuse({ id, type: 6, reason: ' 店铺即将打烊 ' });
    assert.deepEqual([done.code, done.data.type, done.data.rejectReason], [0, 6, '店铺即将打烊']);
    const seen = await platform('GET', '/platform/orders/info', { id });
    assert.equal(seen.data.order.rejectReason, '店铺即将打烊');
    assert.deepEqual(seen.data.timeline.map((e: any) => [e.title, e.detail]).at(-1), ['拒绝接单', '店铺即将打烊']);
  });

  it("answers another shop's order, or none, as missing", async () => {
    const other = await s.newShop();
    const theirs = await platform('POST', '/platform/orders', { shopId: other.shopId, orderType: 1 });
    const demo = await s.login();
    // An order of another shop and an id that does not exist get the same code and message, so a
    // merchant cannot tell from the answer whether the order exists.
    for (const [id, token] of [[theirs.data.id, demo], [999999, demo]] as const) {
      const r = await detail(id, token);
      assert.deepEqual([r.code, r.msg], [1, '订单不存在']);
    }
    assert.equal((await platform('GET', '/platform/orders/info', { id: 999999 })).msg, '订单不存在');
    // Zero is not treated as a missing order: the message names the id field instead.
    assert.match((await detail(0, demo)).msg, /id/);
  });
});
