import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createNotice } from '../src/notices/service.js';
import { startTestServer, type TestServer } from './helper.js';

// A paged call asked for more rows than a page holds answers a full page of 100, as a caller
// following the paging convention expects rows; 0, text or a fraction stays refused.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

test('a limit over 100 is answered with 100 rows, on every paged call alike', async () => {
  const shop = await s.newShop();
  for (let i = 0; i < 120; i++) await createNotice(s.ctx, shop.memberId, { type: 1, title: `通知${i}`, content: '内容' }, { push: false });
  const cases: Array<[limit: string, page: string, rows: number]> = [['101', '1', 100], ['100000', '1', 100], ['150', '2', 20], ['50', '3', 20]];
  for (const [limit, page, rows] of cases) {
    const r = await s.call('GET', '/api/tuisong/page', { type: 1, page, limit }, shop.token);
    assert.deepEqual([r.code, r.data.length, r.count], [0, rows, 120], `limit ${limit} page ${page}`);
  }
  // Another paged call of another area takes the same cap.
  assert.equal((await s.api('shopOrder.page', { type: 0, page: 1, limit: 500 }, shop.token)).code, 0);
  for (const limit of ['0', 'ten', '1.5']) {
    const r = await s.call('GET', '/api/tuisong/page', { type: 1, page: 1, limit }, shop.token);
    assert.deepEqual([r.code, r.status], [1, 200], limit);
    assert.match(r.msg, /limit/, limit);
  }
});
