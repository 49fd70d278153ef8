/*
 * Submits one registration form six times in parallel and checks what is left in the answers, the
 * database and the picture storage. `burst` sends the copies and hands back the one accepted
 * record; `picturesOpen` then fetches that record's identity-card pictures as the merchant. The
 * tests share one server, and the last one swaps two of its storage functions, so it has to put
 * them back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';
import { storageOf } from '../src/uploads/storage.js';
import { registrationForm, upload } from './registration-fixture.js';

// One registration submitted several times at once (a double tap, a retry on a slow network) is one
// registration: one answer takes it, the others are told it is in, none fails, its pictures open.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const op = (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { 'x-platform-key': s.platformKey }, payload }).then((r) => r.json());

/**
 * The six requests are started before any is awaited, so they overlap. A refusal also comes with
 * HTTP 200; only `code` tells it from the accepted one.
 */
async function burst(token: string, form: Record<string, unknown>) {
  const answers = await Promise.all(Array.from({ length: 6 }, () => s.api('shopInfo.save', form, token)));
  assert.deepEqual(answers.map((a) => a.status), Array(6).fill(200));
  assert.equal(answers.filter((a) => a.code === 0).length, 1, answers.map((a) => a.msg).join(' / '));
  for (const a of answers.filter((x) => x.code !== 0)) assert.match(a.msg, /已提交|审核中/);
  return answers.find((a) => a.code === 0)!.data;
}

async function picturesOpen(token: string, record: { idCardCopyStr: string; idCardNationalStr: string }) {
  for (const address of [record.idCardCopyStr, record.idCardNationalStr]) {
    const res = await s.app.inject({ method: 'GET', url: address, headers: { accesstoken: token } });
    assert.equal(res.statusCode, 200, address);
    assert.equal(res.headers['content-type'], 'image/png');
  }
}

test('a first registration sent six times at once is taken once and its pictures open', async () => {
  const { token, form } = await registrationForm(s);
  const record = await burst(token, form);
  const member = (await s.api('shopInfo.info', undefined, token)).data;
  assert.equal(member.id, record.id);
  // Counted in the table by member, since a second shop row would not show in the answers.
  assert.equal((await s.ctx.db.selectFrom('shops').select('id').where('member_id', '=', member.memberId).execute()).length, 1);
  await picturesOpen(token, record);
});

test('a registration sent back and submitted again six times at once is taken once', async () => {
  const { token, form } = await registrationForm(s);
  const first = (await s.call('POST', '/api/shopInfo/save', form, token)).data;
  // Status 2 sends the shop back; were it still under review, all six would be refused and `burst`
  // would find no accepted one.
  assert.equal((await op('/platform/shop/review', { shopId: first.id, status: 2, reason: '请换一张身份证照片' })).code, 0);
  const fresh = { ...form, idCardCopyStr: await upload(s, token, '#123'), idCardNationalStr: await upload(s, token, '#456') };
  const record = await burst(token, fresh);
  await picturesOpen(token, record);
});

test('a repeat that reads its pictures only after the first took them away still answers, never fails', async () => {
  const { token, form } = await registrationForm(s);
  // The interleaving of a slow database: the first submission seals and drops each picture before a
  // repeat gets to read it.
  const storage = storageOf(s.ctx);
  const { get, remove } = storage;
  const first = new Set<string>();
  const dropped = new Map<string, () => void>();
  const gone = (name: string) => new Promise<void>((ok) => dropped.set(name, ok));
  const waits = new Map<string, Promise<void>>();
  let foundGone = 0;
  storage.get = async (area, name) => {
    // The first read of a name passes, a later one waits until `remove` for that name is done. A
    // picture never removed would keep later readers waiting for good.
    if (area === 'public' && first.has(name)) await waits.get(name);
    else if (area === 'public') { first.add(name); waits.set(name, gone(name)); }
    const body = await get(area, name);
    if (area === 'public' && !body) foundGone++;
    return body;
  };
  storage.remove = async (area, name) => {
    // Readers are released only after the real removal, or they could still find the picture.
    await remove(area, name);
    if (area === 'public') dropped.get(name)?.();
  };
  try {
    const record = await burst(token, form);
    await picturesOpen(token, record);
    // Without this count the test could pass with no repeat having met a missing picture.
    assert.ok(foundGone >= 2, 'repeats came to pictures already taken away');
  } finally {
    Object.assign(storage, { get, remove });
  }
});
