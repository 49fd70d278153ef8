import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Refusal } from '../src/http/errors.js';
import { storeUpload } from '../src/uploads/service.js';
import type { UploadKind } from '../src/uploads/sniff.js';
import { startTestServer, type TestServer } from './helper.js';

// The upload endpoint takes voice messages too; a picture field must still hold a picture.
describe('upload kinds', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: false });
  });
  after(() => s.close());

  it('refuses a voice recording as a goods picture', async () => {
    const shop = await s.newShop();
    const mp3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
    const voice = await storeUpload(s.ctx, shop.memberId, mp3, ['audio']);
    const type = await s.api('commodityType.save', { name: '面食' }, shop.token);
    const r = await s.api('commodityInfo.save', { name: '牛肉面', favorablePrice: 12, typeId: type.data.id ?? type.data, imgs: voice }, shop.token);
    assert.notEqual(r.code, 0);
    assert.equal(r.msg, '商品图片须为本店上传的图片，请重新上传');
  });

  it('names the kinds it takes when a file is of another', async () => {
    const shop = await s.newShop();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer();
    const mp3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
    const cases: Array<[UploadKind[], Buffer, string]> = [
      [['audio'], png, '只能上传 MP3 语音'],
      [['image'], mp3, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
      [['image', 'audio'], Buffer.from('plain text'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ];
    // The third case allows both kinds, yet the expected message names only the picture formats.
    for (const [kinds, file, msg] of cases) {
      await assert.rejects(storeUpload(s.ctx, shop.memberId, file, kinds), (err: Refusal) => err.msg === msg, msg);
    }
  });
});
