/*
 * Starts a server under production settings that still ask for the development SMS sender, then
 * checks that an SMS login is refused with a message and that no file of development codes appears
 * on disk.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { devCodesFile } from '../src/account/sender.js';
import { startTestServer, type TestServer } from './helper.js';

// Under NODE_ENV=production nothing answers from a development stand-in.
let s: TestServer;
before(async () => { s = await startTestServer({ seed: false, env: { NODE_ENV: 'production', SMS_SENDER: 'dev' } }); });
after(() => s.close());

test('the development SMS sender is refused, whatever SMS_SENDER says', async () => {
  const r = await s.api('account.smsLogin', { phone: '13712340000' });
  assert.deepEqual([r.code, r.msg], [1, '短信服务暂未开通']);
  assert.equal(existsSync(devCodesFile(s.ctx)), false);
});
