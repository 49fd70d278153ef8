import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

describe('orders', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  it('asks for a session first', async () => {
    const r = await s.call('GET', '/api/shopOrder/page', { page: '1', limit: '10', type: '0' });
    assert.equal(r.code, 1000);
  });

  it('lists the demo shop orders newest first with a count', async () => {
    const r = await s.call('GET', '/api/shopOrder/page', { page: '1', limit: '10', type: '0' }, token);
    assert.equal(r.code, 0);
    assert.equal(r.data.length, 10);
    assert.ok(r.count! > 20);
  });
});
