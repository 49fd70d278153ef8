import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp') => sharp({ create: { width: 4, height: 4, channels: 3, background: '#f80' } })[format]().toBuffer();
/**
 * The padding helper below allocates `size` minus this length, and a negative size throws, so this
 * picture must stay within the 100 bytes that the smallest callers ask for.
 */
const PNG = await picture('png');
/** A real PNG, padded after its end to `size` bytes. */
const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
const TIFF = await sharp(PNG).tiff().toBuffer();
/** One MPEG-1 layer 3 frame, as the chat's recorder writes them. */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);

/**
 * Builds the body by hand so that file name and field can be set freely. The part is declared
 * image/png whatever the file holds, so a text file or an MP3 arrives with a false type and the
 * server has to judge by content. The blank line after the headers and the line break before the
 * closing boundary are part of the format, not of the file.
 */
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
    const res = await s.app.inject({ method: 'POST', url: calls.files.upload.path, payload, headers: { ...headers, ...(tok ? { accesstoken: tok } : {}) } });
    return res.json();
  };

  // 2 MB here is 2 * 1024 * 1024 = 2097152 bytes, the largest size accepted; the table below tries
  // 2097153. The name sent climbs out of the folder, and the address pattern shows that nothing of
  // it survives.
  it('stores a picture of exactly 2 MB under a random name and serves it back as a picture', async () => {
    const r = await upload(png(2097152), '../../etc/x.png', token);
    assert.equal(r.code, 0, r.msg);
    assert.match(r.data.remark, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const file = await s.app.inject({ method: 'GET', url: r.data.remark });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/png');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    // The full length shows that the padding after the picture's end is stored and served too.
    assert.equal(file.rawPayload.length, 2097152);
  });

  // 'own' stands in for the token, which `before` has not yet fetched when these rows are built;
  // it is swapped for the real one inside each test.
  for (const [what, file, name, tok, field, msg] of [
    ['one byte over 2 MB', png(2097153), 'big.png', 'own', 'file', /2M/],
    ['a text file named .png', Buffer.from('hello, not a picture'), 'x.png', 'own', 'file', /只能上传/],
    ['a file with only the first bytes of a PNG', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64)]), 'x.png', 'own', 'file', /只能上传/],
    ['an SVG drawing, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'own', 'file', /只能上传/],
    ['a picture of a kind the app does not show', TIFF, 'x.tif', 'own', 'file', /只能上传/],
    ['an empty file', Buffer.alloc(0), 'x.png', 'own', 'file', /空/],
    ['a file outside the "file" field', png(100), 'x.png', 'own', 'photo', /file/],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const r = await upload(file, name, tok === 'own' ? token : undefined, field);
      assert.equal(r.code, 1);
      assert.match(r.msg, msg);
    });
  }

  it('recognises each accepted kind by its content, whatever its name, and serves it as that kind', async () => {
    const kinds: Array<[Buffer, string, string]> = [
      [await picture('jpeg'), 'jpg', 'image/jpeg'],
      [await picture('gif'), 'gif', 'image/gif'],
      [await picture('webp'), 'webp', 'image/webp'],
      [MP3, 'mp3', 'audio/mpeg'],
    ];
    // Each file is sent as upload.png, so the expected extension and content type can't come from
    // its name.
    for (const [file, ext, mime] of kinds) {
      const r = await upload(file, 'upload.png', token);
      assert.equal(r.code, 0, r.msg);
      assert.match(r.data.remark, new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
      const back = await s.app.inject({ method: 'GET', url: r.data.remark });
      assert.equal(back.headers['content-type'], mime, ext);
    }
  });

  it('refuses an upload without a session, or with an unknown one', async () => {
    // Both cases answer 1000, apart from the 1 that a refused file gets, so a caller can tell a
    // missing session from a bad file.
    for (const tok of [undefined, 'not-a-token']) {
      const r = await upload(png(100), 'x.png', tok);
      assert.equal(r.code, 1000);
    }
  });

  it('reaches nothing outside the stored files', async () => {
    // The same step upwards, written plainly, with encoded dots and with an encoded slash.
    for (const url of ['/uploads/../secrets.json', '/uploads/%2e%2e/secrets.json', '/uploads/..%2fsecrets.json']) {
      const res = await s.app.inject({ method: 'GET', url });
      // The secrets file is JSON as well, so the content type alone would not show a leak; the
      // absence of its platformKey field does.
      assert.doesNotMatch(res.body, /platformKey/, url);
      assert.match(String(res.headers['content-type']), /json/, url);
    }
  });
});
