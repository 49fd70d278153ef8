import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { storeUpload } from '../src/uploads/service.js';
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
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]);
    const voice = await storeUpload(s.ctx, shop.memberId, mp3, ['audio']);
    const type = await s.call('POST', '/api/CommodityType/save', { name: '面食' }, shop.token);
    const r = await s.call('POST', '/api/CommodityInfo/save', { name: '牛肉面', favorablePrice: 12, typeId: type.data.id ?? type.data, imgs: voice }, shop.token);
    assert.notEqual(r.code, 0);
    assert.equal(r.msg, '商品图片须为本店上传的图片，请重新上传');
  });
});
