/*
 * Checks that a submit arriving twice takes effect once. Categories are guarded by their name
 * alone, while goods, top-ups and withdrawals are guarded by a `submitKey` sent with the body.
 * Requests are sent in parallel, and the tests then read the lists back to count what was really
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { storeUpload } from '../src/uploads/service.js';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// A submit arriving twice: from taps the screen let through, or a request tried again after its
// answer was lost.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const REPEATED = '该操作已提交，请勿重复提交';
/**
 * Letters and digits only, and different on each call; `slice(2)` drops the leading "0." of the
 * random number.
 */
const key = () => `k${Math.random().toString(36).slice(2)}${Date.now()}`;

test('the same category saved five times at once is made once', async () => {
  const shop = await s.newShop();
  // No key is sent here, so the refusals come from the category name already existing, not from a
  // repeated submit.
  const answers = await Promise.all([1, 2, 3, 4, 5].map(() => s.api('commodityType.save', { name: '饮品' }, shop.token)));
  // Which request wins is not fixed, so the codes are sorted before comparing.
  assert.deepEqual(answers.map((a) => a.code).sort(), [0, 1, 1, 1, 1]);
  assert.ok(answers.filter((a) => a.code === 1).every((a) => a.msg === '该分类已存在'));
  assert.equal((await s.api('commodityType.list', undefined, shop.token)).data.length, 1);
});

test('a submit that creates something is made once per key: goods, top-up, withdrawal', async () => {
  const shop = await s.newShop();
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } }).png().toBuffer();
  const pic = await storeUpload(s.ctx, shop.memberId, png, ['image']);
  const type = (await s.api('commodityType.save', { name: '面食' }, shop.token)).data;
  const member = (await s.api('shopMoney.addMember', { name: '王五', sex: 1, phone: '13900001111' }, shop.token)).data;
  // 100,000 cents is 1,000 yuan, enough that no withdrawal in the loop is refused for lack of
  // money.
  await s.ctx.db.updateTable('members').set({ money_cents: 100_000 }).where('id', '=', shop.memberId).execute();

  // Each case holds a label, a path, a body without its key, and a function that counts the stored
  // records through the matching list call.
  const cases: Array<[string, string, Record<string, unknown>, () => Promise<number>]> = [
    ['goods', calls.commodityInfo.save.path, { name: '拉面', favorablePrice: '12', typeId: type.id, imgs: pic },
      async () => (await s.api('commodityInfo.shopPage', { page: 1, limit: 10, typeId: type.id }, shop.token)).count!],
    ['top-up', calls.shopMoney.cashTopUp.path, { relaId: member.id, money: 50 },
      async () => (await s.api('shopMoney.balanceRecords', { page: 1, limit: 10, relaId: member.id }, shop.token)).count!],
    ['withdrawal', calls.shopMoney.withdraw.path, { type: '1', money: 100 },
      async () => (await s.api('withdrawals.page', { page: 1, limit: 10 }, shop.token)).count!],
  ];
  for (const [what, url, body, count] of cases) {
    const k = key();
    // Sent together, so the second can arrive before the first has finished. Either may win, hence
    // the sort and the `find` below.
    const [first, again] = await Promise.all([s.call('POST', url, { ...body, submitKey: k }, shop.token), s.call('POST', url, { ...body, submitKey: k }, shop.token)]);
    assert.deepEqual([first.code, again.code].sort(), [0, 1], what);
    assert.equal([first, again].find((a) => a.code === 1)!.msg, REPEATED, what);
    assert.equal(await count(), 1, what);
    // A new key (the merchant meant it) and no key at all both go through.
    assert.equal((await s.call('POST', url, { ...body, name: '拉面2', submitKey: key() }, shop.token)).code, 0, what);
    assert.equal((await s.call('POST', url, { ...body, name: '拉面3' }, shop.token)).code, 0, what);
    // One from the pair, one with a new key and one without a key make three.
    assert.equal(await count(), 3, what);
  }
  // The top-up happened three times, not four.
  const info = await s.api('shopMoney.memberInfo', { id: member.id }, shop.token);
  // Three top-ups of 50 make 150; had the repeat also been booked, this would be 200.
  assert.equal(info.data.money, 150);
});

test('a key is text of a plain form', async () => {
  const shop = await s.newShop();
  const r = await s.api('shopMoney.withdraw', { type: '1', money: 100, submitKey: "x'; drop table members;--" }, shop.token);
  assert.equal(r.code, 1);
  // Code 1 alone could come from another check on the withdrawal, so the message has to name the
  // key.
  assert.match(r.msg, /submitKey/);
});
