import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

// The settings screen shows a deletion request that waits (instead of asking again) and says when
// WeChat or Apple binding is not offered by this service.

let off: TestServer;
let on: TestServer;
before(async () => {
  off = await startTestServer({ seed: false });
  on = await startTestServer({ seed: false, env: { WECHAT_APP_ID: 'wx0123456789', APPLE_AUDIENCE: 'com.example.shop' } });
});
after(async () => {
  await off.close();
  await on.close();
});

test('the account state names the waiting deletion request and the bindings on offer', async () => {
  const shop = await off.newShop();
  const before = await off.api('account.state', undefined, shop.token);
  assert.deepEqual([before.code, before.data], [0, { deletion: null, weixin: false, apple: false }]);
  const asked = await off.api('account.requestDeletion', {}, shop.token);
  assert.equal(asked.code, 0, asked.msg);
  const waiting = (await off.api('account.state', undefined, shop.token)).data;
  assert.deepEqual([waiting.deletion!.id, waiting.deletion!.status], [asked.data.id, 0]);
  // Another member sees none of it.
  const other = await off.newShop();
  assert.equal((await off.api('account.state', undefined, other.token)).data.deletion, null);
  // Turned down by the operator: nothing waits any more.
  await off.app.inject({ method: 'POST', url: '/platform/deletions/handle', headers: { 'x-platform-key': off.platformKey, 'content-type': 'application/json' }, payload: JSON.stringify({ id: asked.data.id, action: 'reject' }) });
  assert.equal((await off.api('account.state', undefined, shop.token)).data.deletion, null);

  const onShop = await on.newShop();
  const offered = (await on.api('account.state', undefined, onShop.token)).data;
  assert.deepEqual([offered.weixin, offered.apple], [true, true]);
  assert.equal((await on.api('account.state')).code, 1000);
});
