/*
 * Signs one phone in twice on an in-process server, ends the first session and checks that the
 * second still answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

test('logout ends its own session on the server and no other', async () => {
  const phone = '13755556666';
  const [phoneA, phoneB] = [await s.login(phone), await s.login(phone)];
  const me = (token: string) => s.api('account.memberInfo', undefined, token);
  assert.equal((await me(phoneA)).code, 0);

  const out = await s.api('account.logout', {}, phoneA);
  assert.equal(out.code, 0, out.msg);
  // The same call is made with both tokens: 1000 means there is no session, 0 that the other
  // sign-in was left alone.
  assert.deepEqual([(await me(phoneA)).code, (await me(phoneB)).code], [1000, 0]);
  // Once ended it stays ended; without a session there is nothing to end.
  assert.equal((await s.api('account.logout', {}, phoneA)).code, 1000);
  assert.equal((await s.api('account.logout', {})).code, 1000);
});
