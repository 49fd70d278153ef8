/*
 * Exercises a shop's member list and the money kept for each member, from registration through
 * top-ups and spending to removal. The tests share one in-process server, but each opens its own
 * shops, so counts and balances start from nothing. Amounts are sent and answered in yuan while
 * the table holds cents, and each change of balance leaves a record that is checked against the
 * balance before it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
// The top-up limit is fixed here because the amounts 5000 and 5000.01 below sit on either side of
// it.
before(async () => { s = await startTestServer({ seed: false, env: { MEMBER_TOPUP_MAX_YUAN: '5000' } }); });
after(() => s.close());

const add = (token: string, body: Record<string, unknown>) => s.call('POST', '/api/shopMoney/addMember', body, token);
const list = (token: string, page = 1, limit = 15) => s.api('shopMoney.memberPage', { page, limit }, token);
const records = (token: string, relaId: number, page = 1) => s.api('shopMoney.balanceRecords', { page, limit: 15, relaId, status: 1 }, token);
/**
 * The amounts are typed unknown so that tests can send strings, null and other malformed values
 * through the same helper.
 */
const topUp = (token: string, relaId: number, money: unknown, oldMoney: unknown = 0) => s.call('POST', '/api/shopMoney/xjPay', { relaId, money, oldMoney }, token);

test('registration checks name, sex and phone, and a phone is unique within the shop', async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  const ok = await add(a.token, { name: '  王小明 ', sex: 1, phone: '13800138000' });
  assert.equal(ok.code, 0, ok.msg);
  assert.equal(ok.data.name, '王小明');
  // The long name has 21 characters against a limit of 20. The phones fail for having ten digits,
  // for starting with 2, and for being registered already; the last row leaves sex out.
  const cases: Array<[Record<string, unknown>, RegExp]> = [
    [{ name: '   ', sex: 1, phone: '13800138001' }, /姓名/],
    [{ name: '一二三四五六七八九十一二三四五六七八九十一', sex: 1, phone: '13800138001' }, /20/],
    [{ name: '李', sex: 2, phone: '13800138001' }, /sex/],
    [{ name: '李', sex: 0, phone: '1380013800' }, /手机号/],
    [{ name: '李', sex: 0, phone: '23800138001' }, /手机号/],
    [{ name: '李', sex: 0, phone: '13800138000' }, /已是本店会员/],
    [{ name: '李', phone: '13800138001' }, /sex/],
  ];
  for (const [body, msg] of cases) {
    const r = await add(a.token, body);
    assert.notEqual(r.code, 0, JSON.stringify(body));
    assert.match(r.msg, msg);
  }
  // The same phone in another shop is a different member.
  assert.equal((await add(b.token, { name: '王小明', sex: 1, phone: '13800138000' })).code, 0);
  const la = await list(a.token);
  // One member remains, so none of the refused registrations left a row behind.
  assert.equal(la.count, 1);
  assert.deepEqual(la.data.map((m: any) => [m.name, m.sex, m.phone, m.money]), [['王小明', 1, '13800138000', 0]]);
});

test('paging by 15 and an empty shop', async () => {
  const a = await s.newShop();
  const empty = await list(a.token);
  assert.deepEqual([empty.code, empty.count, empty.data], [0, 0, []]);
  // 1000 + i keeps the last four digits at full width, so the phones are 11 digits long and run
  // from 13600001000 to 13600001015.
  for (let i = 0; i < 16; i++) await add(a.token, { name: `会员${i}`, sex: i % 2, phone: `1360000${String(1000 + i)}` });
  const p1 = await list(a.token, 1);
  const p2 = await list(a.token, 2);
  assert.equal(p1.count, 16);
  assert.equal(p1.data.length, 15);
  assert.equal(p2.data.length, 1);
  // 16 different ids over both pages means that no member is repeated or lost at the page
  // boundary.
  assert.equal(new Set([...p1.data, ...p2.data].map((m: any) => m.id)).size, 16);
});

test('top-ups add exactly to the stored balance, whatever oldMoney the screen sends', async () => {
  const a = await s.newShop();
  const m = (await add(a.token, { name: '陈', sex: 0, phone: '13900000001' })).data;
  assert.equal((await topUp(a.token, m.id, 50, 0)).code, 0);
  // A stale or invented oldMoney changes nothing.
  const r = await topUp(a.token, m.id, '12.34', 99999);
  // 50 + 12.34 = 62.34, and the answered oldMoney is the stored 50, not the 99999 that was sent.
  assert.deepEqual(r.data, { money: 62.34, oldMoney: 50 });
  assert.equal((await topUp(a.token, m.id, 0.1)).data.money, 62.44);
  const recs = await records(a.token, m.id);
  assert.equal(recs.count, 3);
  // Records come newest first, and each oldMoney is the balance just before that top-up: 0, then
  // 50, then 62.34.
  assert.deepEqual(recs.data.map((x: any) => [x.type, x.money, x.oldMoney]), [[0, 0.1, 62.34], [0, 12.34, 50], [0, 50, 0]]);
  assert.match(recs.data[0].createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // Besides blanks, zero and negatives, the list has an amount with three decimals, one a cent
  // over the limit, and '1e3', which JavaScript itself would read as 1000.
  for (const bad of ['', '  ', 'abc', '-5', 0, '0.00', '1.234', 5000.01, '1e3', null]) {
    const x = await topUp(a.token, m.id, bad);
    assert.notEqual(x.code, 0, `amount ${JSON.stringify(bad)}`);
    assert.match(x.msg, /[\u4e00-\u9fa5]/);
  }
  // Exactly 5000 is allowed. The limit applies to a single top-up and not to the balance, which
  // ends at 5062.44.
  assert.equal((await topUp(a.token, m.id, 5000)).code, 0);
  assert.equal((await list(a.token)).data[0].money, 5062.44);
});

test('parallel top-ups chain without gaps', async () => {
  const a = await s.newShop();
  const m = (await add(a.token, { name: '并发', sex: 1, phone: '13900000002' })).data;
  await topUp(a.token, m.id, 1);
  // The requests overlap and each sends the same oldMoney of 1. A lost update would leave the
  // total below 1 + 20 × 0.1 = 3.
  const answers = await Promise.all(Array.from({ length: 20 }, () => topUp(a.token, m.id, 0.1, 1)));
  assert.ok(answers.every((r) => r.code === 0), JSON.stringify(answers.find((r) => r.code !== 0)));
  assert.equal((await list(a.token)).data[0].money, 3);
  // 21 records fill one page of 15 and one of 6. Reversing the newest-first rows lets the balance
  // be replayed from the start.
  const all = [...(await records(a.token, m.id, 1)).data, ...(await records(a.token, m.id, 2)).data].reverse();
  assert.equal(all.length, 21);
  let balance = 0;
  for (const r of all) {
    // Compared in whole cents, because sums of 0.1 are not exact in floating point. A record whose
    // oldMoney differs from the running balance would mean two top-ups started from the same
    // amount.
    assert.equal(Math.round(r.oldMoney * 100), Math.round(balance * 100));
    balance = (Math.round(balance * 100) + Math.round(r.money * 100)) / 100;
  }
  assert.equal(balance, 3);
});

test('spending never takes the balance below zero and shows as type 1', async () => {
  const a = await s.newShop();
  const m = (await add(a.token, { name: '消费', sex: 1, phone: '13900000003' })).data;
  await topUp(a.token, m.id, 30);
  // Spending goes through a platform route that is called with the platform key and names the shop
  // and the member, with no shop session.
  const spend = (money: unknown) => s.app.inject({
    method: 'POST', url: '/platform/members/spend', headers: { 'x-platform-key': s.platformKey }, payload: { shopId: a.shopId, memberId: m.id, money },
  }).then((r) => r.json());
  // With 30 in the balance, whichever request comes first leaves 10 and the other is refused.
  // Either may win, so the codes are sorted before they are compared.
  const both = await Promise.all([spend(20), spend(20)]);
  assert.deepEqual(both.map((r) => r.code).sort(), [0, 1]);
  assert.match(both.find((r) => r.code !== 0).msg, /余额不足/);
  const recs = await records(a.token, m.id);
  // Spreading the record into its own expectation makes the other fields match, so type, money and
  // oldMoney are what is tested. The amount is positive, and type 1 marks it as spent.
  assert.deepEqual(recs.data[0], { ...recs.data[0], type: 1, money: 20, oldMoney: 30 });
  assert.equal((await list(a.token)).data[0].money, 10);
});

test('removal keeps the money trail and the member leaves the list', async () => {
  const a = await s.newShop();
  const m = (await add(a.token, { name: '删除', sex: 1, phone: '13900000004' })).data;
  await topUp(a.token, m.id, 8.8);
  assert.equal((await s.api('shopMoney.removeMemberByGet', { userId: m.id }, a.token)).code, 0);
  assert.equal((await list(a.token)).count, 0);
  // Topping up, reading the records and removing again must each treat the removed member as not
  // found.
  for (const r of [await topUp(a.token, m.id, 1), await records(a.token, m.id), await s.api('shopMoney.removeMemberByGet', { userId: m.id }, a.token)]) {
    assert.equal(r.msg, '会员不存在');
  }
  // Read from the table because the API no longer shows these records; 8.8 yuan is kept as 880
  // cents.
  const kept = await s.ctx.db.selectFrom('balance_records').select('money_cents').where('shop_member_id', '=', m.id).execute();
  assert.deepEqual(kept.map((r) => Number(r.money_cents)), [880]);
  // The phone may register again as a new member.
  assert.equal((await add(a.token, { name: '删除', sex: 1, phone: '13900000004' })).code, 0);
});

test("another shop's member can be neither read nor changed", async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  const m = (await add(a.token, { name: '甲店', sex: 1, phone: '13900000005' })).data;
  await topUp(a.token, m.id, 10);
  const tries = [
    await records(b.token, m.id),
    await topUp(b.token, m.id, 10),
    await s.api('shopMoney.removeMemberByGet', { userId: m.id }, b.token),
  ];
  for (const r of tries) assert.equal(r.msg, '会员不存在');
  // Ids no column can hold are refused before any query, on every database.
  for (const id of [0, 2147483648, 'x']) {
    for (const r of [await records(a.token, id as number), await topUp(a.token, id as number, 1), await s.call('GET', '/api/shopMoney/delUser', { userId: id }, a.token)]) {
      assert.equal(r.code, 1, `id ${id}`);
      assert.match(r.msg, /参数/);
    }
  }
  // The member is still listed with the original 10, so the refused attempts changed nothing.
  const mine = await list(a.token);
  assert.deepEqual([mine.count, mine.data[0].money], [1, 10]);
  // A member without a shop is sent to registration.
  const noShop = await s.login('13711112222');
  assert.equal((await list(noShop)).code, 10011);
});

test('the list is searched by the start of a phone or of a name, within the shop', async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  for (const [name, phone] of [['张三', '13811112222'], ['张小明', '13922223333'], ['李张', '13811119999'], ['王五', '15800001111']]) {
    assert.equal((await add(a.token, { name, sex: 1, phone })).code, 0);
  }
  await add(b.token, { name: '张别家', sex: 1, phone: '13811110000' });
  // The count is compared with the rows returned, so it must be filtered by the keyword too. This
  // works because a shop of four members fits on one page.
  const search = async (keyword: string) => {
    const r = await s.api('shopMoney.memberPage', { page: 1, limit: 15, keyword }, a.token);
    assert.equal(r.code, 0, r.msg);
    assert.equal(r.count, r.data.length);
    return r.data.map((m: any) => m.name).sort();
  };
  // '张' leaves out 李张, where it is not the first character, and '1381111' finds two phones but not
  // the other shop's 13811110000. Blanks around a keyword are trimmed, '%' is matched as a plain
  // character, and an empty keyword lists the whole shop.
  const cases: Array<[string, string[]]> = [
    ['张', ['张三', '张小明']],
    ['张小', ['张小明']],
    ['1381111', ['张三', '李张']],
    [' 158 ', ['王五']],
    ['13811112222', ['张三']],
    ['赵', []],
    ['%', []],
    ['', ['张三', '张小明', '李张', '王五']],
  ];
  // Both sides are sorted, so the order of the search results is not tested.
  for (const [keyword, names] of cases) assert.deepEqual(await search(keyword), names.sort(), keyword);
});

test('one member is read by id, within the shop and while current', async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  const m = (await add(a.token, { name: '赵六', sex: 0, phone: '13700007777' })).data;
  const info = (token: string, id: number) => s.api('shopMoney.memberInfo', { id }, token);
  // Reading a member answers the same object that registration returned, field for field.
  assert.deepEqual((await info(a.token, m.id)).data, m);
  assert.equal((await info(b.token, m.id)).msg, '会员不存在');
  await s.api('shopMoney.removeMemberByGet', { userId: m.id }, a.token);
  assert.equal((await info(a.token, m.id)).msg, '会员不存在');
});
