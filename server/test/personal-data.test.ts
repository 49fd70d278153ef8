/*
 * Follows personal data through a running server, from a shop's registration to the deletion of
 * its owner's account. The tests on sealing and deletion each begin with registered(), which logs
 * a new member in, uploads pictures, submits the form and has the platform approve it. They then
 * compare what the API answers with what the tables hold, opening sealed values with the server's
 * own settings. The log test starts a second server that writes its log to memory, so lines from
 * the shared one do not mix in.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { unseal } from '../src/crypto/seal.js';
import { sealClearContacts } from '../src/shop/seal-contacts.js';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// Personal data: the identity's name, mobile, e-mail and address, and the contact's, legal person's and
// account holder's names are sealed at rest like its number; the request log keeps no query value;
// carrying out an account deletion erases what identifies the person and keeps the ledger's amounts.

let s: TestServer;
before(async () => { s = await startTestServer(); });
after(() => s.close());

/**
 * A different colour gives each upload different bytes.
 */
const png = (color: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: color } }).png().toBuffer();
/**
 * Platform calls identify themselves by the x-platform-key header, not by a member's token.
 */
const op = (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { 'x-platform-key': s.platformKey }, payload }).then((r) => r.json());

async function upload(token: string, color: string): Promise<string> {
  const b = 'pdata';
  // The multipart body is put together by hand: a blank line must separate the part's headers from
  // the data, and the boundary has to match the one in the content-type header. The picture stays
  // a Buffer throughout, because turning PNG bytes into text would damage them.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), await png(color), Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return (await s.app.inject({ method: 'POST', url: calls.files.upload.path, headers: { accesstoken: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload })).json().data.remark;
}

const contacts = { idCardName: '林一', mobilePhone: '13800138000', contactEmail: 'lin@example.com', idCardAddress: '北京市朝阳区' };

/** A member with a submitted registration (identity and bank data, both identity pictures), then approved. */
async function registered() {
  // Random, so that tests sharing the server get different members. Padding keeps the length at
  // eleven digits: 4217 becomes 13600004217.
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const token = await s.login(phone);
  const type = (await s.api('shopType.list', undefined, token)).data[0];
  // The tests compare stored and answered values with the constants contacts and names. The first
  // is spread in here, but contactName, legalPerson and accountName are written out and must be
  // kept equal to names.
  const form = {
    shopName: '小林面馆', content: '手工拉面', shopPhone: '13912345678', shopownerName: '林一', shopAddress: '广东省-广州市-天河区', shopArsdetail: '体育东路 1 号',
    shopType: type.id, img: await upload(token, '#f00'), headImg: await upload(token, '#0f0'), businessImg: await upload(token, '#00f'), licenseCopy: 'local-x',
    idCardCopyStr: await upload(token, '#ff0'), idCardCopy: 'local-a', idCardNationalStr: await upload(token, '#0ff'), idCardNational: 'local-b',
    ...contacts, idCardNumber: '11010519491231002x', cardPeriodBegin: '2020-01-05', cardPeriodEnd: '2040-01-05', contactName: '林一',
    subjectType: 'SUBJECT_TYPE_INDIVIDUAL', licenseNumber: '91440101MA5ABCDE1X', merchantName: '广州小林面馆', bankAccountType: 'BANK_ACCOUNT_TYPE_PERSONAL',
    legalPerson: '林一', accountName: '林一', accountBank: '邮政储蓄银行', bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106',
    bankName: '中国邮政储蓄银行广州天河支行', accountNumber: '6217000012345678',
  };
  const saved = await s.call('POST', '/api/shopInfo/save', form, token);
  assert.equal(saved.code, 0, saved.msg);
  assert.equal((await op('/platform/shop/review', { shopId: saved.data.id, status: 1 })).code, 0);
  const member = await s.ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { token, phone, shopId: saved.data.id as number, memberId: member.id, record: saved.data };
}

const names = { contactName: '林一', legalPerson: '林一', accountName: '林一' };

test('the identity name, mobile, e-mail and address, and the contact, legal person and account names are sealed at rest and open for the shop', async () => {
  const shop = await registered();
  const row = await s.ctx.db.selectFrom('shop_identities').selectAll().where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow();
  // Keyed by the API's field names, so one set of expected values serves both the stored columns
  // and the answer of the info call.
  const columns = {
    idCardName: row.id_card_name, mobilePhone: row.mobile_phone, contactEmail: row.contact_email, idCardAddress: row.id_card_address,
    contactName: row.contact_name, legalPerson: row.legal_person, accountName: row.account_name,
  };
  const clear = { ...contacts, ...names };
  for (const [field, stored] of Object.entries(columns)) {
    assert.match(stored, /^v1\./, field);
    // The prefix shows only that the value has the sealed form; opening it proves that the right
    // text was put in the right column.
    assert.equal(unseal(s.settings, stored), clear[field as keyof typeof clear], field);
  }
  const info = (await s.call('GET', '/api/shopInfo/info', undefined, shop.token)).data;
  for (const [field, value] of Object.entries(clear)) assert.equal(info[field], value, field);
});

test('values stored in clear before read as they are and are sealed at start', async () => {
  const shop = await registered();
  // Five columns are overwritten with clear text while mobile_phone stays sealed, so the next read
  // has to cope with both forms in one row.
  const earlier = { id_card_name: '王二', contact_email: 'wang@example.com', contact_name: '王管理', legal_person: '王法人', account_name: '王开户' };
  await s.ctx.db.updateTable('shop_identities').set(earlier).where('shop_id', '=', shop.shopId).execute();
  const before = (await s.api('shopInfo.info', undefined, shop.token)).data;
  assert.deepEqual([before.idCardName, before.contactEmail, before.mobilePhone, before.contactName, before.legalPerson, before.accountName],
    ['王二', 'wang@example.com', contacts.mobilePhone, '王管理', '王法人', '王开户']);
  // The count is of values, not rows: this one row accounts for five. The call is not limited to a
  // shop, so clear values in other rows may add to it.
  assert.ok((await sealClearContacts(s.ctx)) >= 5);
  const row = await s.ctx.db.selectFrom('shop_identities').selectAll().where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow();
  // Keys and values of the same object come in the same order, which lines the opened columns up
  // with their originals.
  assert.deepEqual(Object.keys(earlier).map((c) => unseal(s.settings, String(row[c as keyof typeof row]))), Object.values(earlier));
  // A second run must recognise sealed values and skip them; sealing again would make one unseal
  // return sealed text instead of the name.
  assert.equal(await sealClearContacts(s.ctx), 0, 'nothing is sealed twice');
});

test('a deletion carried out erases the personal data and keeps the ledger', async () => {
  const shop = await registered();
  const customer = (await s.api('shopMoney.addMember', { name: '顾客甲', sex: 1, phone: '13700007777' }, shop.token)).data;
  // This top-up of 88.8 yuan is the ledger entry that must survive the deletion, stored as 8880
  // cents.
  assert.equal((await s.api('shopMoney.cashTopUp', { relaId: customer.id, money: 88.8 }, shop.token)).code, 0);
  await s.api('account.smsLogin', { phone: shop.phone });
  // The file name is what follows the equals sign in the picture's address: an address ending in
  // name=abc.png leads to .sealed/abc.png.sealed under the uploads directory.
  const pictures = [shop.record.idCardCopyStr, shop.record.idCardNationalStr].map((a: string) => `${s.settings.uploadsDir}/.sealed/${a.split('=')[1]}.sealed`);
  // Checked before the deletion, because a wrongly built path would make the later test for
  // missing files pass by itself.
  assert.ok(pictures.every((f) => existsSync(f)));

  const asked = await s.api('account.requestDeletion', {}, shop.token);
  // The member only asks; the platform's 'done' carries the deletion out, and status 1 confirms
  // it.
  assert.equal((await op('/platform/deletions/handle', { id: asked.data.id, action: 'done' })).data.status, 1);

  const db = s.ctx.db;
  const member = await db.selectFrom('members').selectAll().where('id', '=', shop.memberId).executeTakeFirstOrThrow();
  // The member row itself stays, stripped of its identifiers and given a neutral name.
  assert.deepEqual([member.phone, member.weixin_id, member.apple_id, member.name, member.avatar_url], [null, null, null, '已注销用户', '']);
  // The queries start while this array is built, after the deletion was handled, so the loop below
  // merely collects their results.
  const erased: Array<[string, Promise<unknown>, unknown]> = [
    ['identity and bank data', db.selectFrom('shop_identities').selectAll().where('shop_id', '=', shop.shopId).execute(), []],
    ['SMS codes', db.selectFrom('sms_codes').selectAll().where('phone', '=', shop.phone).execute(), []],
    ['the request\'s phone', db.selectFrom('deletion_requests').select('phone').where('id', '=', asked.data.id).executeTakeFirstOrThrow(), { phone: '' }],
    ['owner name and phone', db.selectFrom('shops').select(['shopowner_name', 'phone']).where('id', '=', shop.shopId).executeTakeFirstOrThrow(), { shopowner_name: '', phone: '' }],
    ['push subscriptions', db.selectFrom('push_subscriptions').selectAll().where('member_id', '=', shop.memberId).execute(), []],
  ];
  for (const [what, found, want] of erased) assert.deepEqual(await found, want, what);
  assert.ok(pictures.every((f) => !existsSync(f)), 'identity pictures removed');
  // The ledger keeps its amounts; the shop keeps its name.
  const records = await db.selectFrom('balance_records').select('money_cents').where('shop_id', '=', shop.shopId).execute();
  // Number() evens out drivers that return large integer columns as text.
  assert.deepEqual(records.map((r) => Number(r.money_cents)), [8880]);
  assert.equal((await db.selectFrom('shops').select('shop_name').where('id', '=', shop.shopId).executeTakeFirstOrThrow()).shop_name, '小林面馆');
  // 1000 is the answer for a missing or ended session, so the token from before the deletion no
  // longer works.
  assert.equal((await s.api('shopInfo.info', undefined, shop.token)).code, 1000, 'its sessions ended');
});

test('the request log keeps paths and query keys, never query values', async () => {
  const lines: string[] = [];
  // The logger needs no more than a write method; each piece of output is kept for the search
  // below.
  const stream = { write: (l: string) => { lines.push(l); } };
  const logged = await startTestServer({ seed: false, logger: { level: 'info', stream } });
  try {
    const shop = await logged.newShop();
    await logged.call('GET', '/api/shopOrder/page', { keyword: '13702345678', page: 1 }, shop.token);
    // The answer is not looked at: the request is made only to put a picture name into a logged
    // query string.
    await logged.app.inject({ method: 'GET', url: '/api/shopInfo/idCardImg?name=0123456789abcdef0123456789abcdef.png', headers: { accesstoken: shop.token } });
    const log = lines.join('');
    // This match also gives the next check its worth, since an empty log would contain no query
    // values either.
    assert.match(log, /\/api\/shopOrder\/page\?keyword=\*&page=\*/);
    assert.doesNotMatch(log, /13702345678|0123456789abcdef/);
  } finally {
    await logged.close();
  }
});
