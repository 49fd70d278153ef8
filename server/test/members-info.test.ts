/*
 * Compares what a member gets when asking for their own record and for someone else's, using two
 * fresh shops on one in-process server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

test('infoById answers the own record in full, others only by their public profile', async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  // Recognisable values are written straight to the table; 1234 cents must come back as 12.34.
  await s.ctx.db.updateTable('members').set({ money_cents: 1234, avatar_url: '/u/b.png', weixin_id: 'wx-b' }).where('id', '=', b.memberId).execute();

  const own = await s.call('GET', '/api/member/infoById', undefined, b.token);
  assert.equal(own.code, 0);
  assert.equal(own.data.id, b.memberId);
  assert.equal(own.data.money, 12.34);
  assert.equal(own.data.weixinId, 'wx-b');
  assert.deepEqual(Object.keys(own.data).sort(), ['appleId', 'avatarUrl', 'id', 'money', 'name', 'phone', 'weixinId', 'wxName']);

  // b keeps a shop: someone a may write to.
  const other = await s.call('GET', '/api/member/infoById', { id: b.memberId }, a.token);
  assert.equal(other.code, 0);
  // The exact key list makes the test fail if a phone number, a balance or another field is added
  // to the public answer.
  assert.deepEqual(Object.keys(other.data).sort(), ['id', 'name', 'userImg']);
  assert.equal(other.data.userImg, '/u/b.png');

  // A missing member, text, zero, and one more than 2147483647, the largest signed 32-bit integer.
  for (const id of [999999, 'abc', 0, 2147483648]) {
    const r = await s.api('account.memberInfo', { id } as any, a.token);
    assert.notEqual(r.code, 0);
    assert.match(r.msg, /[\u4e00-\u9fa5]/);
  }
  const anon = await s.api('account.memberInfo');
  assert.equal(anon.code, 1000);
});
