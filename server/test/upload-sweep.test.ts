import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { storeUpload, uploadName } from '../src/uploads/service.js';
import { sweepUploads, UNUSED_FOR } from '../src/uploads/sweep.js';
import { startTestServer, type TestServer } from './helper.js';

// Uploads nothing refers to are removed a day after they came; those a record names stay.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

test('an upload unused for a day goes with its file; one in use, or newer, stays', async () => {
  const shop = await s.newShop();
  let shade = 0;
  const picture = async () => storeUpload(s.ctx, shop.memberId, await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: ++shade, g: 0, b: 0 } } }).png().toBuffer(), ['image']);
  const [forGoods, forChat, forLogo, unused, fresh] = [await picture(), await picture(), await picture(), await picture(), await picture()];
  const now = Date.now();
  const old = now - UNUSED_FOR - 60_000;
  await s.ctx.db.updateTable('uploads').set({ created_at: old }).where('name', '!=', uploadName(fresh)!).execute();

  const type = (await s.api('commodityType.save', { name: '面' }, shop.token)).data;
  const goods = await s.api('commodityInfo.save', { name: '拉面', favorablePrice: '12', typeId: type.id, imgs: forGoods }, shop.token);
  assert.equal(goods.code, 0, goods.msg);
  await s.ctx.db.updateTable('shops').set({ logo: `http://localhost${forLogo}` }).where('id', '=', shop.shopId).execute();
  await s.ctx.db.insertInto('im_messages').values({ msg_id: 'x_1234567', from_user: shop.memberId, to_user: 1, text: JSON.stringify({ img: forChat }), time: Math.floor(old / 1000) + 1 }).execute();

  assert.equal(await sweepUploads(s.ctx, now), 1);
  const file = (u: string) => path.join(s.settings.uploadsDir, uploadName(u)!);
  const rows = await s.ctx.db.selectFrom('uploads').select(['name', 'kept_at']).where('member_id', '=', shop.memberId).execute();
  const state = Object.fromEntries(rows.map((r) => [r.name, r.kept_at === null ? 'waiting' : 'kept']));
  assert.deepEqual(
    [forGoods, forChat, forLogo, unused, fresh].map((u) => [state[uploadName(u)!] ?? 'gone', existsSync(file(u))]),
    [['kept', true], ['kept', true], ['kept', true], ['gone', false], ['waiting', true]],
  );
  assert.equal(await sweepUploads(s.ctx, now), null, 'one sweep an hour, whichever process claims it');
});

test('one sweep works through a backlog larger than a batch until none is left', async () => {
  const shop = await s.newShop();
  const body = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } }).png().toBuffer();
  const made = [];
  for (let i = 0; i < 7; i++) made.push(await storeUpload(s.ctx, shop.memberId, body, ['image']));
  await s.ctx.db.updateTable('shops').set({ logo: made[5] }).where('id', '=', shop.shopId).execute();
  const now = Date.now() + UNUSED_FOR + 3 * 3600_000;
  // Batches of two: a sweep that stopped after its first batch would leave four.
  assert.ok((await sweepUploads(s.ctx, now, 2))! >= 6);
  const left = await s.ctx.db.selectFrom('uploads').select(['name', 'kept_at']).where('member_id', '=', shop.memberId).execute();
  assert.deepEqual(left.map((r) => [r.name, r.kept_at !== null]), [[uploadName(made[5]), true]]);
  assert.deepEqual(made.map((u) => existsSync(path.join(s.settings.uploadsDir, uploadName(u)!))), [false, false, false, false, false, true, false]);
});
