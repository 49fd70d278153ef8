import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { uploadName } from '../src/uploads/service.js';
import { sweepUploads, UNUSED_FOR } from '../src/uploads/sweep.js';
import { startTestServer, type TestServer } from './helper.js';
import { png, registrationForm, uploadPicture } from './registration-fixture.js';
import { startS3, type TestStore } from './s3-store.js';

// With S3_URL every stored file goes to the object store under the same rules as the folder: 2 MB,
// kinds by content, the quota, the sweep; identity pictures sealed there and never served.

const PNG = await png('#f80');
const padded = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

for (const signedReads of [false, true]) {
  describe(`uploads on object storage${signedReads ? ', read through signed addresses' : ''}`, () => {
    let store: TestStore;
    let s: TestServer;
    before(async () => {
      store = await startS3(`forcePathStyle=1&tls=0${signedReads ? '&signedReads=1' : ''}`);
      s = await startTestServer({ seed: false, env: { S3_URL: store.url, UPLOAD_QUOTA_MB: '3', UPLOADS_PER_MINUTE: '100' } });
    });
    after(async () => {
      await s.close();
      await store.close();
    });

    /** A stored file as a browser gets it: passed on by the service, or fetched from the signed address it points to. */
    const read = async (address: string) => {
      const res = await s.app.inject({ method: 'GET', url: address });
      if (!signedReads || res.statusCode !== 302) return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload, nosniff: res.headers['x-content-type-options'] };
      const back = await fetch(String(res.headers.location));
      return { status: back.status, type: back.headers.get('content-type'), body: Buffer.from(await back.arrayBuffer()), nosniff: 'nosniff' };
    };

    it('stores each accepted kind in the bucket, never in the folder, and serves it back', async () => {
      const { token } = await s.newShop();
      for (const [body, ext, mime] of [[padded(2 * 1024 * 1024), 'png', 'image/png'], [await sharp(PNG).jpeg().toBuffer(), 'jpg', 'image/jpeg']] as const) {
        const r = await uploadPicture(s, token, body);
        assert.equal(r.code, 0, r.msg);
        assert.match(r.data.remark, new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
        assert.ok((await store.keys('uploads/')).includes(`uploads/${uploadName(r.data.remark)}`));
        const back = await read(r.data.remark);
        assert.deepEqual([back.status, back.type, back.nosniff, Buffer.compare(back.body, body)], [200, mime, 'nosniff', 0]);
      }
      assert.ok(!existsSync(s.settings.uploadsDir) || readdirSync(s.settings.uploadsDir).length === 0, 'nothing in the folder');
      const csp = String((await s.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
      const imgSrc = /img-src ([^;]*)/.exec(csp)![1].split(' ');
      assert.equal(imgSrc.includes(new URL(store.url.replace(/^s3/, 'http')).origin), signedReads, 'the store is named only when pictures come from it');
    });

    it('refuses what the folder refuses, and stops at the quota', async () => {
      const { token } = await s.newShop();
      for (const [body, msg] of [[padded(2 * 1024 * 1024 + 1), /2M/], [Buffer.from('not a picture'), /只能上传/]] as const) {
        const r = await uploadPicture(s, token, body);
        assert.equal(r.code, 1);
        assert.match(r.msg, msg);
      }
      const answers = [];
      for (let i = 0; i < 2; i++) answers.push((await uploadPicture(s, token, padded(2 * 1024 * 1024))).code);
      assert.deepEqual(answers, [0, 1], 'a second 2 MB would pass 3 MB');
      for (const missing of ['/uploads/' + 'a'.repeat(32) + '.png', '/uploads/..%2fsealed%2fx.png', '/uploads/x.svg', '/uploads/%2e%2e/sealed/x.png']) {
        assert.equal((await read(missing)).status, 404, missing);
      }
    });

    it('sweeps unused uploads out of the bucket', async () => {
      const shop = await s.newShop();
      const [used, unused] = [(await uploadPicture(s, shop.token, await png('#123'))).data.remark, (await uploadPicture(s, shop.token, await png('#456'))).data.remark];
      await s.ctx.db.updateTable('shops').set({ logo: used }).where('id', '=', shop.shopId).execute();
      assert.ok((await sweepUploads(s.ctx, Date.now() + UNUSED_FOR + 60_000))! >= 1);
      const keys = await store.keys('uploads/');
      assert.deepEqual([keys.includes(`uploads/${uploadName(used)}`), keys.includes(`uploads/${uploadName(unused)}`)], [true, false]);
    });

    it('seals identity pictures in the bucket, opens them for the shop only, and never serves them', async () => {
      const { token, form } = await registrationForm(s);
      const saved = await s.call('POST', '/api/shopInfo/save', form, token);
      assert.equal(saved.code, 0, saved.msg);
      const name = uploadName(form.idCardCopyStr)!;
      assert.equal(saved.data.idCardCopyStr, `/api/shopInfo/idCardImg?name=${name}`);
      const sealed = await store.storage.get('sealed', `${name}.sealed`);
      const clear = await s.app.inject({ method: 'GET', url: saved.data.idCardCopyStr, headers: { accesstoken: token } });
      assert.equal(clear.statusCode, 200);
      assert.equal(clear.headers['content-type'], 'image/png');
      assert.ok(sealed && sealed.indexOf(clear.rawPayload.subarray(0, 16)) < 0, 'kept sealed, not as the picture');
      assert.equal(await store.storage.get('public', name), null, 'the public copy is gone');
      assert.equal((await read(form.idCardCopyStr)).status, 404);
      const other = await s.newShop();
      assert.equal((await s.api('shopInfo.idCardPicture', { name }, other.token)).code, 1, 'another shop gets nothing');
    });
  });
}

describe('S3_URL', () => {
  it('is read apart, and a bad one stops the start without repeating the secret', async () => {
    const { loadSettings } = await import('../src/settings.js');
    const { parseS3Url } = await import('../src/uploads/s3-url.js');
    assert.deepEqual(parseS3Url('s3://AK:s%2Fcret@minio.local:9000/media/shop-a?region=cn-east-1&forcePathStyle=1&tls=0'), {
      endpoint: 'http://minio.local:9000', bucket: 'media', region: 'cn-east-1', accessKeyId: 'AK', secretAccessKey: 's/cret',
      forcePathStyle: true, signedReads: false, prefix: 'shop-a/',
    });
    for (const bad of ['s3://AK:SUPERSECRET@store.example', 's3://AK@store.example/media', 's3://AK:SUPERSECRET@store.example/Bad_Bucket', 'https://AK:SUPERSECRET@store.example/media']) {
      assert.throws(() => loadSettings({ S3_URL: bad }), (err: Error) => /S3_URL/.test(err.message) && !err.message.includes('SUPERSECRET'), bad);
    }
  });
});

describe('a store that does not answer', () => {
  it('refuses the upload in words, keeps no row and no space taken', async () => {
    const store = await startS3();
    const s = await startTestServer({ seed: false, env: { S3_URL: store.url } });
    try {
      const shop = await s.newShop();
      await store.close();
      const r = await uploadPicture(s, shop.token, PNG);
      assert.deepEqual([r.code, r.msg], [1, '文件保存失败，请稍后再试']);
      assert.equal((await s.ctx.db.selectFrom('uploads').select('id').where('member_id', '=', shop.memberId).execute()).length, 0);
    } finally {
      await s.close();
    }
  });
});
