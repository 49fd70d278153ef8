import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

function multipart(file: Buffer, fileName: string, field = 'file') {
  const boundary = 'x-goods-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('picture uploads', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ seed: false });
    token = (await s.newShop()).token;
  });
  after(() => s.close());

  const upload = async (file: Buffer, name: string, tok: string | undefined, field?: string) => {
    const { payload, headers } = multipart(file, name, field);
    const res = await s.app.inject({ method: 'POST', url: '/api/demo/upload', payload, headers: { ...headers, ...(tok ? { accesstoken: tok } : {}) } });
    return res.json();
  };

  it('stores a picture of exactly 2 MB under a random name and serves it back as a picture', async () => {
    const r = await upload(png(2097152), '../../etc/x.png', token);
    assert.equal(r.code, 0, r.msg);
    assert.match(r.data.remark, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const file = await s.app.inject({ method: 'GET', url: r.data.remark });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/png');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.equal(file.rawPayload.length, 2097152);
  });

  for (const [what, file, name, tok, field, msg] of [
    ['one byte over 2 MB', png(2097153), 'big.png', 'own', 'file', /2M/],
    ['a text file named .png', Buffer.from('hello, not a picture'), 'x.png', 'own', 'file', /只能上传/],
    ['an empty file', Buffer.alloc(0), 'x.png', 'own', 'file', /空/],
    ['a file outside the "file" field', png(100), 'x.png', 'own', 'photo', /file/],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const r = await upload(file, name, tok === 'own' ? token : undefined, field);
      assert.equal(r.code, 1);
      assert.match(r.msg, msg);
    });
  }

  it('refuses an upload without a session, or with an unknown one', async () => {
    for (const tok of [undefined, 'not-a-token']) {
      const r = await upload(png(100), 'x.png', tok);
      assert.equal(r.code, 1000);
    }
  });

  it('reaches nothing outside the stored files', async () => {
    for (const url of ['/uploads/../secrets.json', '/uploads/%2e%2e/secrets.json', '/uploads/..%2fsecrets.json']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.doesNotMatch(res.body, /platformKey/, url);
      assert.match(String(res.headers['content-type']), /json/, url);
    }
  });
});
