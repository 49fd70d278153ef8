/*
 * Drives the merchant side of a shop over HTTP: registration with its pictures, the operator's
 * decisions, the shop's settings and its table QR codes. Each suite starts its own server with the
 * environment it needs and closes it afterwards. In the registration suite a test signs up a fresh
 * member with a complete, valid form, changes what it wants to examine and submits it, so tests
 * sharing a server do not depend on each other's shops. Refusals are read from `code` and `msg` in
 * the answer; a few checks go past the API to the database row or the files on disk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsqrModule from 'jsqr';
import sharp from 'sharp';
import { ALERT_DEFAULTS, PRINT_DEFAULTS, calls } from '@orindel/contract';
import { startTestServer, type TestServer } from './helper.js';

// jsqr is CommonJS: its function is the default export's default under NodeNext typing.
const jsQR = ((jsqrModule as any).default ?? jsqrModule) as (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;

/**
 * A plain 8 by 8 picture. The tests count on one colour giving the same bytes each time: they
 * compare a served picture with a newly made one.
 */
const png = (color: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: color } }).png().toBuffer();

describe('shop registration', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Builds the multipart body by hand, because `inject` is given a raw payload; the boundary in
  // the header must be the one in the body. The part is declared as image/png whatever `body`
  // holds, which lets a test send something that is no picture. Without `token` the request goes
  // out unauthenticated.
  async function upload(url: string, body: Buffer, token?: string) {
    const boundary = '----shoptest';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { accesstoken: token } : {}) } });
    return res.json();
  }

  // Signs in a member who has no shop yet and returns the token with a form that passes as it
  // stands. The phone is 137 plus eight random digits, padded so that a draw of 42 gives
  // 13700000042, still 11 digits long. The pictures are uploaded with the member's own token, and
  // the shop type is the first one the server lists, so the server must have at least one.
  async function newcomer() {
    const token = await s.login(`137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
    const types = await s.api('shopType.list', undefined, token);
    const pic = async (c: string) => (await upload(calls.files.upload.path, await png(c), token)).data.remark as string;
    // Some values come in loose form: a lower-case x in the identity number, a begin date without
    // padding, spaces in the account number. The creation test below expects them back tidied, so
    // they should not be cleaned up here.
    const form = {
      status: -1, isPay: 1, shopName: '小林面馆', content: '手工拉面', shopPhone: '02012345678', shopownerName: '林一',
      shopAddress: '广东省-广州市-天河区', shopArsdetail: '体育东路 1 号', shopType: types.data[0].id, typeName: types.data[0].name,
      img: await pic('#f00'), headImg: await pic('#0f0'), businessImg: await pic('#00f'), licenseCopy: 'local-x',
      idCardCopyStr: await pic('#ff0'), idCardCopy: 'local-a', idCardNationalStr: await pic('#0ff'), idCardNational: 'local-b',
      idCardName: '林一', idCardNumber: '11010519491231002x', idCardAddress: '北京市朝阳区', cardPeriodBegin: '2020-1-5', cardPeriodEnd: '2040-01-05',
      contactName: '林一', mobilePhone: '13800138000', contactEmail: 'lin@example.com', subjectType: 'SUBJECT_TYPE_INDIVIDUAL',
      licenseNumber: '91440101MA5ABCDE1X', merchantName: '广州小林面馆', bankAccountType: 'BANK_ACCOUNT_TYPE_PERSONAL', legalPerson: '林一',
      accountName: '林一', accountBank: '邮政储蓄银行', bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106', bankName: '中国邮政储蓄银行广州天河支行',
      accountNumber: '6217 0000 1234 5678',
    };
    return { token, form };
  }

  it('sends a member without a shop to onboarding and lists the shop types', async () => {
    const { token } = await newcomer();
    const info = await s.api('shopInfo.info', undefined, token);
    // 10011 is the answer to a signed-in member without a shop. Later tests read it again to show
    // that nothing was saved.
    assert.equal(info.code, 10011);
    assert.ok(info.msg);
    const types = await s.api('shopType.list', undefined, token);
    assert.equal(types.code, 0);
    assert.ok(types.data.length > 0 && types.data.every((t: any) => t.id > 0 && t.name));
  });

  it('refuses a submission at its first fault, in the order of the form', async () => {
    const { token, form } = await newcomer();
    // Each change is laid over a valid form, so the expected message belongs to that change alone.
    // Where phone and shop manager are both empty, the phone must be named, which pins the order.
    // The identity number ending in 1 has 18 digits but a wrong check digit: the weighted sum of
    // the first 17 is 167, 167 mod 11 is 2, and that calls for X. The next one is a digit short.
    // The end date 2019-12-31 lies before the form's begin date, and 30 February does not exist.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ shopName: '' }, '请填写店铺名称'],
      [{ shopPhone: '', shopownerName: '' }, '请填写联系方式'],
      [{ shopType: '' }, '请选择店铺分类'],
      [{ content: '   ' }, '请输入简介内容'],
      [{ shopType: 99999 }, '店铺分类不存在'],
      [{ idCardNumber: '110105194912310021' }, '身份证号码不正确，请输入18位身份证号码'],
      [{ idCardNumber: '11010519491231002' }, '身份证号码不正确，请输入18位身份证号码'],
      [{ cardPeriodEnd: '2019-12-31' }, '身份证有效期结束时间须晚于开始时间'],
      [{ cardPeriodBegin: '2020-02-30' }, '身份证有效期开始时间不正确'],
      [{ mobilePhone: '1380013800' }, '管理员手机号须为11位手机号码'],
      [{ contactEmail: 'lin@example' }, '联系邮箱格式不正确'],
      [{ subjectType: 'SUBJECT_TYPE_OTHER' }, '主体类型不正确'],
      [{ bankAccountType: '' }, '请选择银行账户类型'],
      [{ accountBank: '15' }, '开户银行不正确'],
      [{ bankAddressCode: '' }, '开户地址不正确，请重新选择'],
      [{ accountNumber: '6217-0000' }, '银行账号须为6到32位数字'],
      [{ img: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
      [{ shopName: 'x'.repeat(201) }, '参数 shopName 长度不能超过 200'],
    ];
    for (const [change, msg] of cases) {
      const r = await s.call('POST', '/api/shopInfo/save', { ...form, ...change }, token);
      assert.deepEqual([r.code, r.msg], [1, msg], JSON.stringify(change));
    }
    // None of the refused submissions may have left a shop behind.
    assert.equal((await s.api('shopInfo.info', undefined, token)).code, 10011);
  });

  it('creates the shop under review, keeps personal data sealed and shows it only to its member', async () => {
    const { token, form } = await newcomer();
    const r = await s.call('POST', '/api/shopInfo/save', form, token);
    assert.equal(r.code, 0, r.msg);
    // The form carries status -1, yet the shop starts at 0, under review: the submitted value does
    // not decide it.
    assert.equal(r.data.status, 0);
    assert.equal(r.data.isPay, 1);
    // The tidied values: x becomes X, 2020-1-5 becomes 2020-01-05, and the account number loses
    // its spaces.
    assert.equal(r.data.idCardNumber, '11010519491231002X');
    assert.equal(r.data.cardPeriodBegin, '2020-01-05');
    assert.equal(r.data.accountNumber, '6217000012345678');
    assert.equal(r.data.typeName, form.typeName);
    const info = await s.api('shopInfo.info', undefined, token);
    assert.deepEqual(info.data, r.data);
    // Every field the record has always carried, the older names included, and nothing else.
    assert.deepEqual(Object.keys(info.data).sort(), [
      ...Object.keys(form).filter((k) => k !== 'status' && k !== 'isPay'), 'id', 'memberId', 'status', 'isPay', 'auditDetail', 'reviewReason',
      'logo', 'phone', 'address', 'snCode', 'snType',
    ].sort());

    // The identity-card pictures left the public uploads: sealed on disk, served to the shop's member only.
    assert.match(r.data.idCardCopyStr, /^\/api\/shopInfo\/idCardImg\?name=/);
    // The address the picture was uploaded to stops working once the save has sealed it; only the
    // address in the record leads to it now.
    assert.equal((await s.app.inject({ method: 'GET', url: form.idCardCopyStr })).statusCode, 404);
    const own = await s.app.inject({ method: 'GET', url: r.data.idCardCopyStr, headers: { accesstoken: token } });
    // Compared byte for byte, so sealing and opening must give back exactly the uploaded picture.
    assert.deepEqual([own.headers['content-type'], own.rawPayload.equals(await png('#ff0'))], ['image/png', true]);
    const name = r.data.idCardCopyStr.split('=')[1];
    const { readFileSync } = await import('node:fs');
    // IHDR is the name of the first chunk in a PNG and stands readable near its start, so finding
    // it would mean the file on disk is the plain picture.
    assert.ok(!readFileSync(`${s.settings.uploadsDir}/.sealed/${name}.sealed`).includes('IHDR'));

    const row = await s.ctx.db.selectFrom('shop_identities').selectAll().where('shop_id', '=', r.data.id).executeTakeFirstOrThrow();
    // The whole row is searched as text instead of chosen columns, so a column added later is
    // covered as well.
    const dump = JSON.stringify(row);
    for (const secret of ['11010519491231002X', '6217000012345678', r.data.idCardCopyStr, r.data.idCardNationalStr]) assert.ok(!dump.includes(secret), secret);

    // Another merchant sees only its own shop and cannot take these pictures as its own.
    const other = await s.newShop();
    const theirs = await s.api('shopInfo.info', undefined, other.token);
    assert.equal(theirs.data.id, other.shopId);
    assert.equal(theirs.data.idCardNumber, '');
    const peek = await s.call('GET', r.data.idCardCopyStr, undefined, other.token);
    // A picture of another shop gets the answer of one that does not exist, which does not give
    // away that the name is in use.
    assert.deepEqual([peek.code, peek.msg], [1, '图片不存在']);
    const stolen = await newcomer();
    const steal = await s.call('POST', '/api/shopInfo/save', { ...stolen.form, idCardCopyStr: form.idCardCopyStr }, stolen.token);
    assert.equal(steal.msg, '图片无效，请重新上传');

    // A column that no longer opens (say, a replaced data key) reads as empty instead of failing the shop.
    await s.ctx.db.updateTable('shop_identities').set({ account_number: 'v1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }).where('shop_id', '=', r.data.id).execute();
    const broken = await s.api('shopInfo.info', undefined, token);
    // Only the damaged column reads as empty; the identity number in the same row still opens, so
    // one bad value does not take the others with it.
    assert.deepEqual([broken.code, broken.data.accountNumber, broken.data.idCardNumber], [0, '', '11010519491231002X']);

    // Under review it cannot be submitted again.
    const again = await s.call('POST', '/api/shopInfo/save', form, token);
    assert.deepEqual([again.code, again.msg], [1, '入驻信息审核中，请耐心等待审核结果']);
  });

  it('follows the operator: send back with a reason, resubmit, approve, payment onboarding states', async () => {
    const { token, form } = await newcomer();
    const { data: shop } = await s.call('POST', '/api/shopInfo/save', form, token);
    // Operator calls are authorised by the platform key in the header, not by a member's token.
    const op = (route: string, body: unknown) =>
      s.app.inject({ method: 'POST', url: route, payload: body as object, headers: { 'x-platform-key': s.platformKey } }).then((r) => r.json());

    // A refused review must leave the shop under review, or the same call with a reason on the
    // next line would fail.
    assert.equal((await op('/platform/shop/review', { shopId: shop.id, status: 2 })).msg, '退回时请填写原因');
    assert.equal((await op('/platform/shop/review', { shopId: shop.id, status: 2, reason: '门头照片不清晰' })).data.status, 2);
    let info = (await s.api('shopInfo.info', undefined, token)).data;
    assert.deepEqual([info.status, info.reviewReason], [2, '门头照片不清晰']);

    // Resubmitted with a new portrait picture: the old sealed copy goes, the emblem side stays.
    const portrait = (await upload(calls.files.upload.path, await png('#123456'), token)).data.remark;
    // Sends the record back as it was read, so the emblem side still carries its sealed address
    // while the portrait is a new public upload. The save has to take both kinds. The old reason
    // is cleared and the status returns to 0.
    const resubmit = await s.call('POST', '/api/shopInfo/save', { ...info, shopName: '小林面馆（天河店）', idCardCopyStr: portrait }, token);
    assert.deepEqual([resubmit.code, resubmit.data.status, resubmit.data.shopName, resubmit.data.reviewReason], [0, 0, '小林面馆（天河店）', '']);
    const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { accesstoken: token } });
    assert.ok((await get(resubmit.data.idCardCopyStr)).rawPayload.equals(await png('#123456')));
    assert.equal((await get(resubmit.data.idCardNationalStr)).headers['content-type'], 'image/png');
    const { existsSync } = await import('node:fs');
    // `info` still holds the record from before the resubmission, so this is the file name of the
    // replaced portrait.
    assert.equal(existsSync(`${s.settings.uploadsDir}/.sealed/${info.idCardCopyStr.split('=')[1]}.sealed`), false);

    assert.equal((await op('/platform/shop/review', { shopId: shop.id, status: 1 })).data.status, 1);
    // A review applies only to a shop under review, so a second approval is refused instead of
    // repeated.
    assert.equal((await op('/platform/shop/review', { shopId: shop.id, status: 1 })).msg, '该店铺不在审核中');
    assert.equal((await s.call('POST', '/api/shopInfo/save', info, token)).msg, '店铺已通过审核，无需重复提交');

    // State 3 needs an explanation, as sending a registration back does; the merchant then reads
    // it in `auditDetail`.
    assert.equal((await op('/platform/shop/pay', { shopId: shop.id, isPay: 3 })).msg, '请填写审核意见');
    await op('/platform/shop/pay', { shopId: shop.id, isPay: 3, auditDetail: '请补充营业执照' });
    info = (await s.api('shopInfo.info', undefined, token)).data;
    assert.deepEqual([info.isPay, info.auditDetail], [3, '请补充营业执照']);

    const noKey = await s.app.inject({ method: 'POST', url: '/platform/shop/review', payload: { shopId: shop.id, status: 1 } });
    // A missing platform key is refused with an HTTP status, unlike the merchant refusals above,
    // which are told by `code` in the body.
    assert.equal(noKey.statusCode, 403);
  });

  it('hands pictures to the payment provider: code 200 and the same identifier for the same picture', async () => {
    const { token } = await newcomer();
    const red = await png('#f00');
    const a = await upload(calls.files.weixinUpload.path, red, token);
    const b = await upload(calls.files.weixinUpload.path, red, token);
    const c = await upload(calls.files.weixinUpload.path, await png('#00f'), token);
    // This upload reports success as 200, where the other calls here use 0; a client that tests
    // for 0 would take it for a failure.
    assert.equal(a.code, 200);
    assert.ok(a.data);
    assert.equal(a.data, b.data);
    assert.notEqual(a.data, c.data);
    // The helper declares image/png here too, so the refusal has to come from the content.
    assert.equal((await upload(calls.files.weixinUpload.path, Buffer.from('not a picture'), token)).msg, '只能上传 JPG、PNG、GIF 或 WebP 图片');
    assert.equal((await upload(calls.files.weixinUpload.path, red)).code, 1000);
  });

  it('names the field it refuses: missing provider copies, text too long, values outside the lists', async () => {
    const { token, form } = await newcomer();
    // The middle value is the field expected in `data`. The long texts are one character over
    // their limits of 100, 500 and 300. `constructor` and `toString` are inherited by ordinary
    // objects, so a list kept as an object and looked up without an own-property check would let
    // them through. Two spaces count as empty.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ licenseCopy: '' }, 'licenseCopy', '营业执照未上传到支付机构，请重新选择营业执照图片'],
      [{ idCardCopy: '' }, 'idCardCopy', '身份证人像面未上传到支付机构，请重新选择身份证人像面照片'],
      [{ idCardNational: '  ' }, 'idCardNational', '身份证国徽面未上传到支付机构，请重新选择身份证国徽面照片'],
      [{ shopName: '店'.repeat(101) }, 'shopName', '店铺名称不能超过100个字'],
      [{ content: '好'.repeat(501) }, 'content', '简介内容不能超过500个字'],
      [{ idCardAddress: '路'.repeat(301) }, 'idCardAddress', '身份证居住地址不能超过300个字'],
      [{ subjectType: 'constructor' }, 'subjectType', '主体类型不正确'],
      [{ bankAccountType: 'toString' }, 'bankAccountType', '银行账户类型不正确'],
      [{ shopownerName: '' }, 'shopownerName', '请填写店长姓名'],
      [{ headImg: '/uploads/0123456789abcdef0123456789abcdef.png' }, 'headImg', '图片无效，请重新上传'],
    ];
    for (const [change, field, msg] of cases) {
      const r = await s.call('POST', '/api/shopInfo/save', { ...form, ...change }, token);
      // The label is cut to 60 characters, as some of the changes hold hundreds.
      assert.deepEqual([r.code, r.msg, r.data], [1, msg, { field }], JSON.stringify(change).slice(0, 60));
    }
    // At the limits it goes through, kept whole.
    const whole = await s.call('POST', '/api/shopInfo/save', { ...form, shopName: '店'.repeat(100), content: '好'.repeat(500) }, token);
    assert.equal(whole.code, 0, whole.msg);
    assert.deepEqual([[...whole.data.shopName].length, [...whole.data.content].length], [100, 500]);
  });
});

describe('shop configuration and table codes', () => {
  let s: TestServer;
  before(async () => {
    // The address that the QR codes must lead to; the table code test expects it at the start of
    // each text it reads.
    s = await startTestServer({ env: { TABLE_ORDER_URL: 'https://order.example.com/t' } });
  });
  after(() => s.close());

  it('starts empty, saves what was typed and refuses bad amounts and counts', async () => {
    const { token } = await s.newShop();
    // A shop without settings answers 0 with null, which differs from the 10011 of a member
    // without a shop, checked at the end of this test.
    assert.deepEqual(await s.api('shopConfigure.info', undefined, token).then((r) => [r.code, r.data]), [0, null]);
    const form = { deliveryPrice: '20', psPrice: '3.5', mealSpace: '1.00', psRange: '5.25', tableNum: '12', parking: '', businessHours: '09:00-21:00' };
    const saved = await s.api('shopConfigure.save', form, token);
    assert.equal(saved.code, 0, saved.msg);
    const info = await s.api('shopConfigure.info', undefined, token);
    // The strict comparison also checks types: the typed strings come back as numbers, '1.00' as
    // 1, and the empty parking field as null.
    assert.deepEqual(info.data, { deliveryPrice: 20, psPrice: 3.5, mealSpace: 1, psRange: 5.25, tableNum: 12, parking: null, businessHours: '09:00-21:00',
      // The alarm and print settings, left out of the save, at their defaults.
      ...ALERT_DEFAULTS, ...PRINT_DEFAULTS });

    const cases: Array<[Record<string, unknown>, string]> = [
      [{ psPrice: '-1' }, '配送价格不能为负数'],
      [{ deliveryPrice: '1.234' }, '起送金额须为金额，最多两位小数'],
      [{ mealSpace: 'abc' }, '餐具费须为金额，最多两位小数'],
      [{ psRange: '-0.5' }, '配送范围不能为负数'],
      [{ tableNum: '2.5' }, '店铺桌位须为整数'],
      [{ parking: '-3' }, '店铺车位不能为负数'],
    ];
    for (const [change, msg] of cases) {
      const r = await s.api('shopConfigure.save', { ...form, ...change }, token);
      assert.deepEqual([r.code, r.msg], [1, msg], JSON.stringify(change));
    }
    // Still equal to the first save, so a refused save changed none of the settings, not even the
    // valid ones sent with it.
    assert.deepEqual((await s.api('shopConfigure.info', undefined, token)).data, info.data);

    // One configuration per shop: another shop's is its own.
    const other = await s.newShop();
    assert.equal((await s.api('shopConfigure.info', undefined, other.token)).data, null);
    assert.equal((await s.api('shopConfigure.info', undefined, await s.login(`136${String(Date.now()).slice(-8)}`))).code, 10011);
  });

  it('keeps every setting a save leaves out; an empty one is cleared', async () => {
    const { token } = await s.newShop();
    const full = { deliveryPrice: '20', psPrice: '3', mealSpace: '1', psRange: '5', tableNum: '12', parking: '4', businessHours: '9-21' };
    await s.api('shopConfigure.save', full, token);
    // A field left out and an empty one mean different things: `psPrice` is replaced, `parking` is
    // cleared to null, and the five fields not sent keep their values.
    const saved = await s.api('shopConfigure.save', { psPrice: '4', parking: '' }, token);
    assert.equal(saved.code, 0, saved.msg);
    const { data } = await s.api('shopConfigure.info', undefined, token);
    assert.deepEqual([data!.deliveryPrice, data!.psPrice, data!.mealSpace, data!.psRange, data!.tableNum, data!.parking, data!.businessHours], [20, 4, 1, 5, 12, null, '9-21']);
  });

  it('makes one QR code picture per table that reads back as the table ordering address', async () => {
    const { token, shopId } = await s.newShop();
    await s.api('shopConfigure.save', { tableNum: '3' }, token);
    // Table numbers start at 1, so 0 is refused, and so are 101 and text that is no number.
    for (const num of ['0', '101', 'x']) assert.equal((await s.call('GET', '/api/shopInfo/getZmm', { num }, token)).code, 1, num);
    const r = await s.api('shopInfo.tableCodeLinks', { num: 3 }, token);
    assert.equal(r.code, 0);
    assert.equal(r.data.length, 3);
    const read: string[] = [];
    for (const address of r.data) {
      const res = await s.app.inject({ method: 'GET', url: address, headers: { accesstoken: token } });
      assert.equal(res.headers['content-type'], 'image/png');
      // jsQR reads four bytes per pixel. `ensureAlpha` adds the fourth channel where the PNG has
      // none; otherwise the buffer would not match width times height.
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // jsQR gives null when it finds no code, so an unreadable picture ends the test here with an
      // error.
      read.push(jsQR(new Uint8ClampedArray(data), info.width, info.height)!.data);
    }
    // The order counts too: the first address must be table 1 and the third table 3.
    assert.deepEqual(read, [1, 2, 3].map((n) => `https://order.example.com/t?shopId=${shopId}&table=${n}`));
    // The pictures are the caller's own shop's, never another's.
    const other = await s.newShop();
    await s.api('shopConfigure.save', { tableNum: '3' }, other.token);
    // The same address fetched with another merchant's token gives that merchant's code, so the
    // shop comes from the session and not from the link.
    const theirs = await s.app.inject({ method: 'GET', url: r.data[0], headers: { accesstoken: other.token } });
    const { data, info } = await sharp(theirs.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The closing & ends the number; without it, shop 1 would also match shopId=12.
    assert.match(jsQR(new Uint8ClampedArray(data), info.width, info.height)!.data, new RegExp(`shopId=${other.shopId}&`));
  });
});

describe('shop types without the demo data', () => {
  it('are there for the first merchant of a fresh platform', async () => {
    // Started without the demo data, so the types listed must come from the server's own set-up.
    // The `finally` closes the server even when a check fails.
    const s = await startTestServer({ seed: false });
    try {
      const token = await s.login('13500000001');
      const types = await s.api('shopType.list', undefined, token);
      assert.ok(types.data.length > 0);
    } finally {
      await s.close();
    }
  });
});

describe('payment onboarding under NODE_ENV=production without a provider', () => {
  let s: TestServer;
  before(async () => {
    // The local provider is named explicitly together with production mode; under that pair,
    // payment onboarding must answer as closed.
    s = await startTestServer({ seed: false, env: { NODE_ENV: 'production', PAY_PROVIDER: 'local' } });
  });
  after(() => s.close());

  it('answers that it is not open, for the picture upload and the submission alike', async () => {
    const token = await s.login('13712345678');
    const boundary = '----prod';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      await png('#f00'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await s.app.inject({ method: 'POST', url: calls.files.weixinUpload.path, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accesstoken: token } });
    assert.deepEqual([up.json().code, up.json().msg], [1, '支付服务暂未开通']);
    const types = await s.api('shopType.list', undefined, token);
    // This form has no bank details, yet the answer names the payment service: that check comes
    // before the missing fields, so a merchant is not led through the form for nothing.
    const r = await s.call('POST', '/api/shopInfo/save', {
      shopName: '店', content: '简介', shopPhone: '02012345678', shopownerName: '林', shopAddress: '广东省-广州市-天河区', shopType: types.data[0].id,
      licenseCopy: 'local-x', idCardCopy: 'local-a', idCardNational: 'local-b',
    }, token);
    assert.deepEqual([r.code, r.msg], [1, '支付服务暂未开通，暂不能提交入驻信息']);
  });
});
