import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// Answers worth packing go gzipped to a client that takes gzip, and say so; what a client unpacks is
// byte for byte what a client without gzip gets, for a kept Orders page (packed once, answered
// again and again) and the streamed CSV export. Small answers and
// clients that refuse gzip get plain bytes.
describe('compressed answers', () => {
  let s: TestServer;
  let token = '';
  let today = '';
  before(async () => {
    s = await startTestServer({ seed: true });
    token = await s.login();
    today = (await s.api('shopStats.day', undefined, token)).data.today;
  });
  after(() => s.close());

  const get = (url: string, acceptEncoding?: string) => s.app.inject({
    method: 'GET', url, headers: { accesstoken: token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  });

  it('packs large answers for clients that take gzip and only for them', async () => {
    const month = today.slice(0, 8);
    const cases: Array<[string, string, boolean]> = [
      ['the Orders page (kept)', '/api/shopOrder/page?page=1&limit=20&type=0', true],
      ['the Orders page again (its kept bytes)', '/api/shopOrder/page?page=1&limit=20&type=0', true],
      ['the month\'s orders CSV (streamed)', `/api/shopStats/export?kind=orders&from=${month}01&to=${today}`, true],
      ['a small answer', calls.shopInfo.info.path, false],
    ];
    for (const [what, url, packed] of cases) {
      const plain = await get(url);
      assert.equal(plain.statusCode, 200, what);
      assert.equal(plain.headers['content-encoding'], undefined, what);
      for (const [accept, takes] of [['gzip, deflate, br', true], ['gzip;q=0, br', false], ['identity', false]] as const) {
        const res = await get(url, accept);
        assert.equal(res.headers['content-encoding'], packed && takes ? 'gzip' : undefined, `${what}, ${accept}`);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
        assert.equal(body.toString('utf8'), plain.rawPayload.toString('utf8'), `${what}, ${accept}`);
        if (packed) assert.match(String(res.headers.vary), /accept-encoding/i, what);
      }
    }
    const csv = await get(`/api/shopStats/export?kind=orders&from=${month}01&to=${today}`);
    assert.ok(csv.rawPayload.toString('utf8').trim().split('\n').length > 2, 'the CSV has rows to pack');
  });
});
