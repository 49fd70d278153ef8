/*
 * Exercises the goods and category calls against one running server that starts without seed data.
 * The before hook makes two shops, a set of uploaded pictures and a first category, and the tests
 * share them and run in order, so whatever one test leaves behind is there for the next. Requests
 * go through the contract's paths and are judged by the code, msg and data of the answer. Orders,
 * reviews, the nightly relisting and some table rows are driven directly through the server's
 * context, to reach states that the goods calls alone do not produce.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { placeOrder } from '../src/orders/place.js';
import { relistNight } from '../src/goods/relist.js';
import { zonedInstant } from '../src/time/zone.js';
import { storeUpload } from '../src/uploads/service.js';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

/**
 * A real encoded image rather than arbitrary bytes, built once at load time and reused for every
 * upload here.
 */
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f80' } }).png().toBuffer();

describe('goods catalogue', () => {
  let s: TestServer;
  let me: { token: string; memberId: number; shopId: number };
  let other: { token: string; memberId: number; shopId: number };
  let pics: string[];
  let typeId: number;

  // The default token is read when a call is made, not when this line runs, so it works although
  // me is only set in the before hook. Passing undefined also yields me.token, so a request
  // without a token has to use s.call directly.
  const call = (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, token = me.token) => s.call(method, url, body, token);
  // Returns the data without checking the code, so a refused category only shows up where its id
  // is used.
  const newType = async (name: string, token = me.token) => (await call('POST', calls.commodityType.save.path, { name }, token)).data;
  // The given fields are spread last and override the valid defaults. The code is asserted here so
  // that a failed setup reports the server's message instead of breaking a later step.
  const newGoods = async (fields: Record<string, unknown> = {}, token = me.token) => {
    const r = await call('POST', calls.commodityInfo.save.path, { name: '牛肉面', favorablePrice: '12.5', typeId, imgs: pics[0], ...fields }, token);
    assert.equal(r.code, 0, r.msg);
    return r.data;
  };

  before(async () => {
    s = await startTestServer({ seed: false });
    me = await s.newShop();
    other = await s.newShop();
    // Seven pictures, one more than an item may have, so joining them all gives the case that
    // breaks the limit of six.
    pics = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => storeUpload(s.ctx, me.memberId, PNG, ['image'])));
    // Has to follow the shops, because newType sends me.token.
    typeId = (await newType('面食')).id;
  });
  after(() => s.close());

  it('answers bad calls with a clear message', async () => {
    // A member who is logged in but has no shop, which must be told apart from a caller with no
    // valid login: 10011 against 1000.
    const noShop = await s.login('13700000001');
    const cases: Array<[string, string, Record<string, unknown> | undefined, string | undefined, number, string]> = [
      ['GET', calls.commodityType.list.path, undefined, '', 1000, '登录已失效，请重新登录'],
      ['GET', calls.commodityType.list.path, undefined, noShop, 10011, '请先完成商家入驻'],
      ['GET', calls.commodityInfo.shopPage.path, { page: '1', limit: '10' }, me.token, 1, '缺少参数 typeId'],
      ['POST', calls.commodityInfo.update.path, { id: 1, status: 2, memberId: me.memberId }, me.token, 1, '参数 status 取值不正确'],
      ['POST', calls.commodityType.del.path, { id: typeId }, me.token, 1, '缺少参数 mid'],
    ];
    for (const [method, url, body, token, code, msg] of cases) {
      // Goes past the local helper because that would fill in me.token. The empty token of the
      // first case becomes undefined here, which sends the request without a login.
      const r = await s.call(method as 'GET' | 'POST', url, body, token || undefined);
      assert.deepEqual([r.code, r.msg], [code, msg], url);
    }
  });

  it('keeps categories per shop, in the order they were made', async () => {
    const drinks = await newType('饮品');
    // The id is taken from the answer itself, so this pins the other values and that no further
    // field comes back.
    assert.deepEqual(drinks, { id: drinks.id, name: '饮品', memberId: me.memberId });
    const mine = await call('GET', calls.commodityType.list.path);
    assert.deepEqual(mine.data.map((t: any) => t.name), ['面食', '饮品']);
    // Empty only because no earlier test gives the other shop a category; the field checks further
    // down add one.
    const theirs = await call('GET', calls.commodityType.list.path, undefined, other.token);
    assert.deepEqual(theirs.data, []);
    // A name of blanks only, one this shop already has, and one of eleven characters where ten are
    // allowed.
    for (const [name, msg] of [['  ', '请输入商品分类'], ['饮品', '该分类已存在'], ['一二三四五六七八九十一', '分类名称不能超过10个字']]) {
      const r = await call('POST', calls.commodityType.save.path, { name });
      assert.equal(r.code, 1);
      assert.equal(r.msg, msg);
    }
  });

  it('creates a goods item with defaults and sends it back whole for an edit', async () => {
    // A price of 0 needs freeConfirmed to be accepted. The pictures are given in reverse order to
    // show that their order is kept.
    const made = await newGoods({ favorablePrice: 0, freeConfirmed: 1, unit: '碗', imgs: `${pics[1]},${pics[0]}` });
    // Compares chosen fields only. originalPrice, isAutoStatus and status were not sent, so their
    // values here are the defaults: 0, 1 and 0.
    assert.deepEqual(
      { name: made.name, favorablePrice: made.favorablePrice, originalPrice: made.originalPrice, typeName: made.typeName, isAutoStatus: made.isAutoStatus, status: made.status, xiaoliang: made.xiaoliang, memberId: made.memberId, imgs: made.imgs },
      { name: '牛肉面', favorablePrice: 0, originalPrice: 0, typeName: '面食', isAutoStatus: 1, status: 0, xiaoliang: 0, memberId: me.memberId, imgs: `${pics[1]},${pics[0]}` },
    );
    const info = await call('POST', calls.commodityInfo.info.path, { id: made.id });
    // Sends the whole info answer back with two changes, so save must put up with computed fields
    // such as xiaoliang and goodRate. The price goes in as the text '19.90' and comes back as the
    // number 19.9.
    const edited = await call('POST', calls.commodityInfo.save.path, { ...info.data, favorablePrice: '19.90', isAutoStatus: 0 });
    assert.equal(edited.code, 0, edited.msg);
    assert.equal(edited.data.id, made.id);
    assert.equal(edited.data.favorablePrice, 19.9);
    assert.equal(edited.data.isAutoStatus, 0);
    assert.equal(edited.data.unit, '碗');
  });

  it('checks every field of a save', async () => {
    // Stored under the other shop's member, so it is a genuine upload that this shop still may not
    // use.
    const foreign = await storeUpload(s.ctx, other.memberId, PNG, ['image']);
    const otherType = await newType('别家分类', other.token);
    const name = pics[0].split('/').pop();
    // Each case spoils one field of an otherwise valid save, so the message can only come from
    // that field. A typeId that is far too large or not whole must be answered like a missing
    // category, not end in a server error.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: '' }, '请输入商品名称、价格及商品分类'],
      [{ typeId: undefined }, '请输入商品名称、价格及商品分类'],
      [{ favorablePrice: '' }, '请输入商品名称、价格及商品分类'],
      [{ name: '一二三四五六七八九十' }, '商品名称不能超过9个字'],
      [{ favorablePrice: -1 }, '实际价格须为不小于0且最多两位小数的金额'],
      [{ favorablePrice: '1.234' }, '实际价格须为不小于0且最多两位小数的金额'],
      [{ originalPrice: 'abc' }, '商家原价须为不小于0且最多两位小数的金额'],
      [{ typeId: otherType.id }, '分类不存在'],
      [{ typeId: 99999999999 }, '分类不存在'],
      [{ typeId: '1.5' }, '分类不存在'],
      [{ imgs: '' }, '请上传商品图片'],
      [{ imgs: pics.join(',') }, '商品图片最多6张'],
      [{ imgs: foreign }, '商品图片须为本店上传的图片，请重新上传'],
      [{ imgs: `http://elsewhere.example/uploads/${'0'.repeat(32)}.png` }, '商品图片须为本店上传的图片，请重新上传'],
      [{ memberId: other.memberId }, '无权操作该数据'],
    ];
    for (const [fields, msg] of cases) {
      const r = await call('POST', calls.commodityInfo.save.path, { name: '面', favorablePrice: 1, typeId, imgs: pics[0], ...fields });
      // The fields label a failing case; JSON drops undefined values, so the case without a typeId
      // is labelled {}.
      assert.deepEqual([r.code, r.msg], [1, msg], JSON.stringify(fields));
    }
    // An own picture given as a full address is kept as this service's own path.
    const r = await call('POST', calls.commodityInfo.save.path, { name: '面', favorablePrice: 1, typeId, imgs: `http://elsewhere.example/uploads/${name}` });
    // The cases above refuse an address on this same host with another file name, so the stored
    // file decides and the host does not.
    assert.equal(r.data.imgs, `/uploads/${name}`);
  });

  it('sells for 0 only what the merchant confirmed is free', async () => {
    const save = (fields: Record<string, unknown>) => call('POST', calls.commodityInfo.save.path, { name: '赠品', favorablePrice: 0, typeId, imgs: pics[0], ...fields });
    // The number is the expected code. '0.00' counts as zero just like 0, while 0.01 is a price
    // and needs no confirmation.
    const cases: Array<[Record<string, unknown>, number]> = [[{}, 1], [{ favorablePrice: '0.00' }, 1], [{ freeConfirmed: 0 }, 1], [{ freeConfirmed: 1 }, 0], [{ favorablePrice: '0.01' }, 0]];
    for (const [fields, code] of cases) {
      const r = await save(fields);
      assert.equal(r.code, code, JSON.stringify(fields));
      if (code) assert.equal(r.msg, '商品实际价格为0元，请确认以0元出售后再保存');
    }
    // An item already free keeps saving; a priced one turned free asks again.
    const free = (await save({ freeConfirmed: 1 })).data;
    assert.equal((await save({ id: free.id, name: '小赠品' })).code, 0);
    const priced = await newGoods();
    // Sends only the id and the price, so a save of an existing item may leave the other fields
    // out.
    const turned = await call('POST', calls.commodityInfo.save.path, { id: priced.id, favorablePrice: '0' });
    // The refused save must not have touched the row: the price is still the 12.5 that newGoods
    // gave it.
    assert.deepEqual([turned.code, (await call('POST', calls.commodityInfo.info.path, { id: priced.id })).data.favorablePrice], [1, 12.5]);
    assert.equal((await call('POST', calls.commodityInfo.save.path, { id: priced.id, favorablePrice: '0', freeConfirmed: 1 })).code, 0);
  });

  it('rates an item only from the shop\'s reviews of orders that had it', async () => {
    const { writeReview } = await import('../src/reviews/service.js');
    // A shop of its own, so that the page below holds exactly the two items made here.
    const shop = await s.newShop();
    const own = await storeUpload(s.ctx, shop.memberId, PNG, ['image']);
    const tid = (await newType('评分', shop.token)).id;
    const add = async (name: string) => (await call('POST', calls.commodityInfo.save.path, { name, favorablePrice: 8, typeId: tid, imgs: own }, shop.token)).data.id as number;
    const [rated, unrated] = [await add('好评面'), await add('新品')];
    // The 5 and the 4 count as good and the 2 does not, so the rate is 2 of 3, or 66.7, rounded to
    // 67. An average of the stars would give 73 instead.
    for (const star of [5, 4, 2]) {
      const o = await placeOrder(s.ctx, shop.shopId, { orderType: 2, type: 4, goods: [{ title: '好评面', price: 8, num: 1, goodsId: rated }] }, { notify: false });
      await writeReview(s.ctx, { shopId: shop.shopId, orderId: o.id, orderNo: o.orderNo, star, content: '好', img: [] });
    }
    const rates = async () => new Map(((await call('GET', calls.commodityInfo.page.path, { page: '1', limit: '10' }, shop.token)).data as any[]).map((g) => [g.id, g.goodRate]));
    // An item without reviews has null, not 0, so it cannot be mistaken for one with only bad
    // reviews. The Map keeps the order of the answer, so the order of the page is compared as
    // well.
    assert.deepEqual([...(await rates())], [[rated, 67], [unrated, null]]);
    assert.equal((await call('POST', calls.commodityInfo.info.path, { id: rated }, shop.token)).data.goodRate, 67);
    assert.equal((await call('GET', calls.commodityInfo.shopPage.path, { page: '1', limit: '10', typeId: String(tid) }, shop.token)).data.find((g: any) => g.id === unrated).goodRate, null);
    // The counts kept as reviews are written are the ones the migration fills from the stored reviews.
    const { up } = await import('../src/db/migrations/043_goods_ratings.js');
    // The migration creates the table itself, so the existing one has to go first. Matching rates
    // afterwards show that its fill and the running counts agree.
    await s.ctx.db.schema.dropTable('goods_ratings').execute();
    await up(s.ctx.db);
    assert.deepEqual([...(await rates())], [[rated, 67], [unrated, null]]);
  });

  it('puts goods on and off sale and deletes them, owner only', async () => {
    const g = await newGoods();
    // A new item has status 0, so it is changed to 1 first and then back, and both steps are real
    // changes.
    for (const status of [1, 0]) {
      const r = await call('POST', calls.commodityInfo.update.path, { id: g.id, status, memberId: me.memberId });
      assert.equal(r.data.status, status);
    }
    // The token is the owner's but the memberId in the body is not, and that mismatch alone is
    // refused. The delete call below carries the same id under the name mid.
    const refused = await call('POST', calls.commodityInfo.update.path, { id: g.id, status: 1, memberId: other.memberId });
    assert.deepEqual([refused.code, refused.msg], [1, '无权操作该数据']);
    const del = await call('POST', calls.commodityInfo.del.path, { id: g.id, mid: me.memberId });
    assert.equal(del.code, 0);
    const gone = await call('POST', calls.commodityInfo.info.path, { id: g.id });
    assert.deepEqual([gone.code, gone.msg], [1, '商品不存在']);
  });

  it('answers another shop\'s goods and categories like missing ones', async () => {
    const g = await newGoods();
    // Fills in the caller's own id under both names, so the check of the sent member passes and
    // the refusal has to come from who owns the item or category.
    const t = (body: Record<string, unknown>) => ({ ...body, memberId: other.memberId, mid: other.memberId });
    const attempts: Array<[string, Record<string, unknown>, string]> = [
      [calls.commodityInfo.info.path, { id: g.id }, '商品不存在'],
      [calls.commodityInfo.update.path, t({ id: g.id, status: 1 }), '商品不存在'],
      [calls.commodityInfo.del.path, t({ id: g.id }), '商品不存在'],
      [calls.commodityInfo.save.path, { id: g.id, name: '偷改', favorablePrice: 1, typeId, imgs: pics[0] }, '商品不存在'],
      [calls.commodityType.del.path, t({ id: typeId }), '分类不存在'],
      [calls.commodityType.save.path, { id: typeId, name: '偷改' }, '分类不存在'],
    ];
    for (const [url, body, msg] of attempts) {
      const r = await call('POST', url, body, other.token);
      assert.deepEqual([r.code, r.msg], [1, msg], url);
    }
    const page = await call('GET', calls.commodityInfo.shopPage.path, { page: '1', limit: '10', typeId: String(typeId) }, other.token);
    assert.deepEqual([page.code, page.msg], [1, '分类不存在']);
    // Read back as the owner, to show that none of the refused calls renamed the item or changed
    // its status.
    const still = await call('POST', calls.commodityInfo.info.path, { id: g.id });
    assert.equal(still.data.name, '牛肉面');
    assert.equal(still.data.status, 0);
  });

  it('pages a category by ten with its count, newest first', async () => {
    const t = (await newType('分页')).id;
    // Made one after another so that newest first has a definite answer: 面21 opens the first page
    // and 面1 is alone on the third.
    for (let i = 1; i <= 21; i++) await newGoods({ typeId: t, name: `面${i}` });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await call('GET', calls.commodityInfo.shopPage.path, { page: String(page), limit: '10', typeId: String(t) }));
    // count is the total for the category, 21 on each page, and not the number of rows on that
    // page.
    assert.deepEqual(pages.map((p) => [p.data.length, p.count]), [[10, 21], [10, 21], [1, 21]]);
    assert.equal(pages[0].data[0].name, '面21');
    assert.equal(pages[2].data[0].name, '面1');
  });

  it('refuses to delete a category that still holds goods, and deletes it once empty', async () => {
    const t = (await newType('临时')).id;
    const g = await newGoods({ typeId: t });
    const held = await call('POST', calls.commodityType.del.path, { id: t, mid: me.memberId });
    assert.deepEqual([held.code, held.msg], [1, '该分类下还有商品，请先删除或移到其他分类']);
    // The result is not checked here; if this delete failed, the category would still be held and
    // the next assertion would show it.
    await call('POST', calls.commodityInfo.del.path, { id: g.id, mid: me.memberId });
    const done = await call('POST', calls.commodityType.del.path, { id: t, mid: me.memberId });
    assert.equal(done.code, 0, done.msg);
  });

  it('counts this month\'s sales of completed orders and ranks by them, ties by name', async () => {
    const shop = await s.newShop();
    const own = await Promise.all([1, 2].map(() => storeUpload(s.ctx, shop.memberId, PNG, ['image'])));
    const tid = (await newType('排行', shop.token)).id;
    const add = async (name: string) => (await call('POST', calls.commodityInfo.save.path, { name, favorablePrice: 5, typeId: tid, imgs: own.join(',') }, shop.token)).data.id;
    // Awaited one by one, so the items are created in this order.
    const [a, b, c, d] = [await add('乙'), await add('甲'), await add('丙'), await add('丁')];
    // Belongs to the first shop. Its id goes into an order of the new shop below, and the 9 sold
    // there must not raise its sales.
    const foreign = await newGoods();
    const line = (goodsId: number, num: number) => ({ title: 'x', price: 5, num, goodsId });
    await placeOrder(s.ctx, shop.shopId, { orderType: 2, type: 4, goods: [line(c, 3), line(a, 1), line(foreign.id, 9)] }, { notify: false });
    await placeOrder(s.ctx, shop.shopId, { orderType: 2, type: 4, goods: [line(b, 1)] }, { notify: false });
    // Not completed yet: counts only once it is.
    await placeOrder(s.ctx, shop.shopId, { orderType: 0, type: 1, goods: [line(d, 5)] }, { notify: false });
    // A row for a long past month, which must not be added to the current one.
    await s.ctx.db.insertInto('goods_sales').values({ goods_id: d, month: '2000-01', n: 50 }).execute();

    const r = await call('GET', calls.commodityInfo.page.path, { page: '1', limit: '10' }, shop.token);
    // 丁 stays at 0 in spite of 5 in an open order and 50 in the old month. 乙 and 甲 tie at 1, and 乙
    // comes first because its code point, U+4E59, is lower than U+7532.
    assert.deepEqual(r.data.map((g: any) => [g.name, g.xiaoliang]), [['丙', 3], ['乙', 1], ['甲', 1], ['丁', 0]]);
    const mine = await call('POST', calls.commodityInfo.info.path, { id: foreign.id });
    assert.equal(mine.data.xiaoliang, 0);
  });

  it('counts a sale in the business month it was completed in, whatever the process zone', async () => {
    const g = await newGoods();
    // 00:30 on 1 April in Shanghai is still 31 March in UTC.
    const createdAt = zonedInstant({ year: 2026, month: 4, day: 1, hour: 0, minute: 30, second: 0 }, 'Asia/Shanghai');
    // createdAt sets the time of the order, and an order placed like this counts as completed at
    // once, so the sale falls in that month.
    await placeOrder(s.ctx, me.shopId, { orderType: 2, type: 4, createdAt, goods: [{ title: 'x', price: 5, num: 2, goodsId: g.id }] }, { notify: false });
    const rows = await s.ctx.db.selectFrom('goods_sales').select(['month', 'n']).where('goods_id', '=', g.id).execute();
    // A month taken from UTC would be '2026-03'. Number() makes the comparison hold whether the
    // driver returns the count as a number or as text.
    assert.deepEqual(rows.map((r) => [r.month, Number(r.n)]), [['2026-04', 2]]);
  });

  it('puts goods taken off before last midnight back on sale, once a night', async () => {
    // Midnight in Shanghai, the business zone, whatever zone this process runs in (16:00 UTC).
    const at = (day: number, hour: number, minute: number) => zonedInstant({ year: 2026, month: 12, day, hour, minute, second: 0 }, 'Asia/Shanghai');
    const now = at(24, 0, 5);
    const before = at(23, 22, 0);
    const today = at(24, 0, 1);
    // Each case is the automatic flag, the time taken off and the status expected afterwards,
    // where 0 is on sale. The last was taken off at 00:01, earlier than the run at 00:05 but after
    // midnight, so it stays off.
    const cases: Array<[number, number, number]> = [[1, before, 0], [0, before, 1], [1, today, 1]];
    const ids = [];
    for (const [auto, offAt] of cases) {
      const g = await newGoods({ isAutoStatus: auto, status: 1 });
      // Written straight to the table because the test needs exact times around a fixed midnight.
      await s.ctx.db.updateTable('goods').set({ off_at: offAt }).where('id', '=', g.id).execute();
      ids.push(g.id);
    }
    // Two runs for the same night, a minute apart and started together. Exactly one must do the
    // work, and the other answers null.
    const runs = await Promise.all([relistNight(s.ctx, now), relistNight(s.ctx, now + 60_000)]);
    assert.equal(runs.filter((n) => n === null).length, 1);
    for (const [i, [, , expected]] of cases.entries()) {
      const r = await call('POST', calls.commodityInfo.info.path, { id: ids[i] });
      assert.equal(r.data.status, expected, `case ${i}`);
    }
  });
});
