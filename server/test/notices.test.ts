import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createNotice } from '../src/notices/service.js';
import { startTestServer, type TestServer } from './helper.js';

describe('notices', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  const add = (memberId: number, n: number, type = 2) =>
    Promise.all(Array.from({ length: n }, (_, i) => createNotice(s.ctx, memberId, { type, title: `通知${i}`, content: '内容' }, { push: false })));

  it('pages the member\'s own notices of a kind, newest first, with the total as count', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    await add(me.memberId, 12);
    await add(me.memberId, 2, 1);
    await add(other.memberId, 3);
    const first = await s.call('GET', '/api/tuisong/page', { page: '1', limit: '10', type: '2' }, me.token);
    assert.equal(first.code, 0);
    assert.equal(first.count, 12);
    assert.equal(first.data.length, 10);
    const ids = first.data.map((n: any) => n.id);
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    assert.deepEqual(Object.keys(first.data[0]).sort(), ['content', 'createTime', 'id', 'isRead', 'title', 'type']);
    assert.match(first.data[0].createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await s.call('GET', '/api/tuisong/page', { page: '2', limit: '10', type: '2' }, me.token);
    assert.equal(second.data.length, 2);
    assert.equal(second.count, 12);
  });

  it('marks a notice read once; the unread summary follows; another member\'s notice is not found', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    const [a, b] = await add(me.memberId, 2);
    const [theirs] = await add(other.memberId, 1);
    const summary = async () => (await s.call('GET', '/api/tuisong/weidu', { type: '2' }, me.token)).data;
    assert.equal((await summary()).count, 2);
    assert.equal((await summary()).lastInfo.id, Math.max(a.id, b.id));

    for (let i = 0; i < 2; i++) assert.equal((await s.call('POST', '/api/tuisong/saveRead', { relaId: a.id }, me.token)).code, 0);
    const after1 = await summary();
    assert.equal(after1.count, 1);
    const page = await s.call('GET', '/api/tuisong/page', { page: '1', limit: '10', type: '2' }, me.token);
    assert.equal(page.data.find((n: any) => n.id === a.id).isRead, 1);
    assert.equal(page.data.find((n: any) => n.id === b.id).isRead, 0);

    const missing = await s.call('POST', '/api/tuisong/saveRead', { relaId: 999999 }, me.token);
    const foreign = await s.call('POST', '/api/tuisong/saveRead', { relaId: theirs.id }, me.token);
    assert.deepEqual([foreign.code, foreign.msg], [missing.code, missing.msg]);
    assert.equal(foreign.msg, '消息不存在');
    assert.equal((await s.call('GET', '/api/tuisong/weidu', { type: '2' }, other.token)).data.count, 1);
  });

  it('answers an empty summary without lastInfo, and Chinese messages for bad input', async () => {
    const me = await s.newShop();
    const empty = await s.call('GET', '/api/tuisong/weidu', { type: '2' }, me.token);
    assert.deepEqual(empty.data, { count: 0 });
    for (const [url, method, body] of [
      ['/api/tuisong/saveRead', 'POST', {}],
      ['/api/tuisong/saveRead', 'POST', { relaId: 'x' }],
      ['/api/tuisong/page', 'GET', { page: '0' }],
      ['/api/tuisong/page', 'GET', { limit: '1000' }],
    ] as const) {
      const r = await s.call(method, url, body, me.token);
      assert.equal(r.code, 1, `${url} ${JSON.stringify(body)}`);
      assert.match(r.msg, /[\u4e00-\u9fa5]/);
    }
    assert.equal((await s.call('GET', '/api/tuisong/page', { type: '2' })).code, 1000);
  });
});
