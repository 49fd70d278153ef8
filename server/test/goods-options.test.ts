import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { calls, platformCalls, type OptionGroup, type OptionGroupInput } from '@orindel/contract';
import { relistNight } from '../src/goods/relist.js';
import { customerShop, fromAddress, newClient, type Fixture } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';
import { startPrinter, type FakePrinter } from './print-printer.js';
import { printDue } from '../src/print/worker.js';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';

const c = calls.customer;

// 拉面 (12.8) with a size that must be picked, a spice level that may be, and up to two toppings.
const NOODLE_GROUPS: OptionGroupInput[] = [
  { name: '规格', required: 1, choices: [{ name: '小份', price: -2 }, { name: '大份', price: '3', stock: 5 }] },
  { name: '辣度', choices: [{ name: '微辣' }, { name: '特辣', price: 0 }] },
  { name: '加料', multiple: 1, max: 2, choices: [{ name: '加蛋', price: 2 }, { name: '加肠', price: 3 }, { name: '加牛肉', price: 8 }] },
];

describe('goods options and stock', () => {
  let s: TestServer;
  let f: Fixture;
  let ip = 0;
  let table = 0;
  before(async () => {
    s = await startTestServer({ seed: false, env: { PLACEMENTS_PER_SHOP: '8' } });
    f = await customerShop(s, { tableNum: 100 });
  });
  after(() => s.close());

  // Each order from an address and table of its own, so the per-minute limits stay out of the way.
  const order = (goods: unknown[], body: Record<string, unknown> = {}) =>
    fromAddress(s, `10.7.${Math.floor(++ip / 200)}.${ip % 200}`, c.tableOrder.path, { shopId: f.shopId, table: 1 + (table++ % 100), client: newClient(), dinerNum: 1, goods, ...body });
  const save = (fields: Record<string, unknown>) => s.call('POST', calls.commodityInfo.save.path, fields, f.token);
  const info = async (id: number) => (await s.api('commodityInfo.info', { id }, f.token)).data!;
  const choice = (groups: OptionGroup[] | undefined, name: string) => {
    const found = (groups ?? []).flatMap((g) => g.choices).find((x) => x.name === name);
    assert.ok(found, name);
    return found.id;
  };
  const noodleGroups = async () => {
    const r = await save({ id: f.noodles, optionGroups: NOODLE_GROUPS, stock: null });
    assert.equal(r.code, 0, r.msg);
    return r.data.optionGroups as OptionGroup[];
  };

  it('checks what the editor sends, naming the field', async () => {
    const choices = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `选项${i}` }));
    const cases: Array<[unknown, unknown, string]> = [
      [Array.from({ length: 11 }, (_, i) => ({ name: `组${i}`, choices: choices(1) })), undefined, '选项组最多10个'],
      [[{ name: '加料', multiple: 1, choices: choices(21) }], undefined, '选项组「加料」最多20个选项'],
      [[{ name: '一二三四五六七八九十一', choices: choices(1) }], undefined, '选项组名称「一二三四五六七八九十一」不能超过10个字'],
      [[{ name: '规格', choices: [{ name: ' ' }] }], undefined, '请输入选项名称'],
      [[{ name: '规格', choices: [] }], undefined, '选项组「规格」至少要有1个选项'],
      [[{ name: '规格', choices: choices(1) }, { name: '规格', choices: choices(1) }], undefined, '选项组「规格」重复了'],
      [[{ name: '规格', choices: [{ name: '大份' }, { name: '大份' }] }], undefined, '选项组「规格」的选项「大份」重复了'],
      [[{ name: '规格', choices: [{ name: '大份', price: '1.234' }] }], undefined, '选项「大份」的加价须为最多两位小数的金额'],
      [[{ name: '加料', multiple: 1, min: 3, max: 2, required: 1, choices: choices(3) }], undefined, '选项组「加料」的最少/最多可选数须在0到3之间，且最少不大于最多'],
      [[{ name: '加料', multiple: 1, max: 4, choices: choices(3) }], undefined, '选项组「加料」的最少/最多可选数须在0到3之间，且最少不大于最多'],
      [[{ name: '规格', choices: [{ name: '大份', stock: -1 }] }], undefined, '选项「大份」的库存须为0到99999的整数'],
      [[{ name: '规格', choices: [{ name: '半份', price: -13 }] }], undefined, '选项减价后商品价格不能低于0元'],
      [undefined, 100000, '库存须为0到99999的整数'],
    ];
    for (const [optionGroups, stock, msg] of cases) {
      const r = await save({ id: f.noodles, optionGroups, stock });
      assert.deepEqual([r.code, r.msg], [1, msg], JSON.stringify(optionGroups ?? stock));
    }
    assert.deepEqual((await info(f.noodles)).optionGroups, [], 'nothing refused was stored');
  });

  it('keeps each choice by its id across edits, and a plain item answers as before', async () => {
    const groups = await noodleGroups();
    assert.deepEqual(groups.map((g) => [g.name, g.multiple, g.required, g.min, g.max, g.choices.map((x) => [x.name, x.price, x.stock])]), [
      ['规格', 0, 1, 1, 1, [['小份', -2, null], ['大份', 3, 5]]],
      ['辣度', 0, 0, 0, 1, [['微辣', 0, null], ['特辣', 0, null]]],
      ['加料', 1, 0, 0, 2, [['加蛋', 2, null], ['加肠', 3, null], ['加牛肉', 8, null]]],
    ]);
    const big = choice(groups, '大份');
    const edited = groups.map((g) => ({ ...g, choices: g.choices.filter((x) => x.name !== '小份').map((x) => (x.id === big ? { ...x, name: '特大份' } : x)) }));
    const again = (await save({ id: f.noodles, optionGroups: edited })).data.optionGroups as OptionGroup[];
    assert.equal(choice(again, '特大份'), big);
    assert.ok(!again[0].choices.some((x) => x.name === '小份'));
    const plain = await info(f.tea);
    assert.deepEqual([plain.optionGroups, plain.stock, plain.soldOut], [[], null, 0]);
    const menu = (await s.api('customer.table', { shopId: f.shopId, table: 1 })).data!;
    const tea = menu.goods.find((g) => g.id === f.tea)!;
    assert.deepEqual(Object.keys(tea).sort(), ['id', 'img', 'name', 'oldPrice', 'price', 'typeId', 'unit'], 'a plain item on the menu keeps its shape');
    assert.deepEqual(menu.goods.find((g) => g.id === f.noodles)!.options!.map((g) => g.name), ['规格', '辣度', '加料']);
  });

  it('prices every line from the stored options whatever the phone sends, and the merchant, the customer and the kitchen see the choices', async () => {
    const groups = await noodleGroups();
    const [big, small, mild, egg, sausage] = ['大份', '小份', '微辣', '加蛋', '加肠'].map((n) => choice(groups, n));
    const r = await order([
      { id: f.noodles, num: 1, options: [big, mild, egg, sausage], price: 0.01 },
      { id: f.noodles, num: 1, options: [sausage, egg, mild, big] },
      { id: f.noodles, num: 1, options: [small] },
      { id: f.tea, num: 2 },
    ], { total: 0.01 });
    assert.equal(r.code, 0, r.msg);
    const o = r.data.order;
    // 12.8 + 3 + 2 + 3 = 20.8 twice (the same choices in another order are one line), 12.8 - 2, two teas.
    assert.deepEqual(o.goodsList.map((g: any) => [g.title, g.price, g.num, (g.options ?? []).map((x: any) => x.name)]), [
      ['拉面', 20.8, 2, ['大份', '微辣', '加蛋', '加肠']], ['拉面', 10.8, 1, ['小份']], ['茶', 0.1, 2, []],
    ]);
    assert.equal(o.price, 52.6);
    assert.ok(!('options' in o.goodsList[2]), 'a line without choices answers as before');
    const id = (await s.ctx.db.selectFrom('orders').select('id').where('order_no', '=', o.orderNo).executeTakeFirstOrThrow()).id;
    const detail = (await s.api('shopOrder.info', { id }, f.token)).data!.order;
    assert.deepEqual(detail.goodsList[0].options, [
      { group: '规格', name: '大份', price: 3 }, { group: '辣度', name: '微辣', price: 0 }, { group: '加料', name: '加蛋', price: 2 }, { group: '加料', name: '加肠', price: 3 },
    ]);
    assert.equal(detail.price, 52.6);
    const kitchen = (await s.api('print.ticket', { id, kind: 'kitchen' }, f.token)).data!;
    const at = kitchen.lines.findIndex((l) => l.text === '拉面' && l.right === 'x2');
    assert.deepEqual(kitchen.lines[at + 1], { text: '- 大份 / 微辣 / 加蛋 / 加肠', right: '', style: 'big' }, 'the choices large under the dish');
    const receipt = (await s.api('print.ticket', { id, kind: 'customer' }, f.token)).data!;
    assert.ok(receipt.lines.some((l) => l.text === '- 小份' && l.style === 'normal'));
    // The stock of the size it took.
    assert.equal((await info(f.noodles)).optionGroups![0].choices[1].stock, 3);
  });

  it('refuses a choice that does not fit, naming it', async () => {
    // Saved again without ids: every choice is new, the first ones' ids are gone.
    const stale = choice(await noodleGroups(), '微辣');
    const gone = await noodleGroups();
    await s.ctx.db.updateTable('goods_option_choices').set({ stock: 0 }).where('id', '=', choice(gone, '大份')).execute();
    const fresh = (n: string) => choice(gone, n);
    const before = Number((await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const cases: Array<[unknown[], string]> = [
      [[{ id: f.noodles, num: 1, options: [fresh('小份'), stale] }], '「拉面」的所选规格已变更，请重新选择'],
      [[{ id: f.noodles, num: 1, options: [99999] }], '「拉面」的所选规格已变更，请重新选择'],
      [[{ id: f.tea, num: 1, options: [fresh('小份')] }], '「茶」的所选规格已变更，请重新选择'],
      [[{ id: f.noodles, num: 1, options: [fresh('小份'), fresh('小份')] }], '「拉面」的选项重复了，请重新选择'],
      [[{ id: f.noodles, num: 1 }], '请选择「拉面」的「规格」'],
      [[{ id: f.noodles, num: 1, options: [fresh('加蛋')] }], '请选择「拉面」的「规格」'],
      [[{ id: f.noodles, num: 1, options: [fresh('小份'), fresh('大份')] }], '「拉面」的「规格」只能选1项'],
      [[{ id: f.noodles, num: 1, options: [fresh('小份'), fresh('加蛋'), fresh('加肠'), fresh('加牛肉')] }], '「拉面」的「加料」最多选2项'],
      [[{ id: f.noodles, num: 1, options: [fresh('大份')] }], '「拉面」的「大份」已售罄，请重新选择'],
    ];
    for (const [goods, msg] of cases) {
      const r = await order(goods);
      assert.deepEqual([r.code, r.msg], [1, msg], JSON.stringify(goods));
    }
    // A price lowered under what a choice takes off, after the options were saved.
    assert.equal((await save({ id: f.noodles, favorablePrice: '1' })).code, 0);
    const r = await order([{ id: f.noodles, num: 1, options: [fresh('小份')] }]);
    assert.deepEqual([r.code, r.msg], [1, '「拉面」所选规格的价格不能低于0元']);
    assert.equal((await save({ id: f.noodles, favorablePrice: '12.8' })).code, 0);
    const after = Number((await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    assert.equal(after, before, 'no order was made');
  });

  it('gives the last pieces to exactly as many customers as there are, the item or its size', async () => {
    const cases: Array<[string, number, number]> = [['the last bowl', 1, 2], ['the last two', 2, 7]];
    for (const [what, left, customers] of cases) {
      for (const bySize of [false, true]) {
        const groups = await noodleGroups();
        const big = choice(groups, '大份');
        if (bySize) await s.ctx.db.updateTable('goods_option_choices').set({ stock: left }).where('id', '=', big).execute();
        else assert.equal((await save({ id: f.noodles, stock: left })).code, 0);
        const answers = await Promise.all(Array.from({ length: customers }, () => order([{ id: f.noodles, num: 1, options: [big] }])));
        const at = `${what}${bySize ? ' of a size' : ''}`;
        assert.equal(answers.filter((a) => a.code === 0).length, left, at);
        for (const a of answers.filter((x) => x.code !== 0)) assert.match(a.msg, bySize ? /^「拉面」的「大份」(已售罄，请重新选择|仅剩\d份)$/ : /^「拉面」(已售罄|库存不足，仅剩\d份)$/, at);
        const now = await info(f.noodles);
        assert.equal(bySize ? now.optionGroups![0].choices[1].stock : now.stock, 0, `${at}: none left, none below`);
        assert.equal(now.soldOut, bySize ? 0 : 1, `${at}: sold out when the item is`);
      }
    }
    assert.equal((await save({ id: f.noodles, stock: null })).code, 0);
  });

  it('takes the stock of two dishes ordered at once in either order without one order failing on the other', async () => {
    assert.equal((await save({ id: f.noodles, optionGroups: [], stock: 40 })).code, 0);
    assert.equal((await save({ id: f.tea, stock: 40 })).code, 0);
    const carts = Array.from({ length: 16 }, (_, i) => (i % 2 ? [{ id: f.noodles, num: 1 }, { id: f.tea, num: 1 }] : [{ id: f.tea, num: 1 }, { id: f.noodles, num: 1 }]));
    const answers = await Promise.all(carts.map((goods) => order(goods)));
    assert.equal(answers.filter((a) => a.code === 0).length, 16, JSON.stringify(answers.filter((a) => a.code !== 0).map((a) => a.msg)));
    assert.deepEqual([(await info(f.noodles)).stock, (await info(f.tea)).stock], [24, 24]);
    for (const id of [f.noodles, f.tea]) assert.equal((await save({ id, stock: null })).code, 0);
  });

  it('gives the last bowl to one customer when two servers, each with its own pool and placement turns, share the database', { skip: process.env.TEST_DATABASE_URL ? false : 'one server per SQLite file: the PostgreSQL pass runs it' }, async () => {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s;
    const second = await createServer(s.settings, { db: createDb({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, schema }), logger: false, jobs: false });
    try {
      for (const left of [1, 3]) {
        assert.equal((await save({ id: f.noodles, optionGroups: [], stock: left })).code, 0);
        const tries = Array.from({ length: 4 * left }, (_, i) => {
          const app = i % 2 ? second.app : s.app;
          return app.inject({
            method: 'POST', url: c.tableOrder.path, remoteAddress: `10.9.${left}.${i}`, headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ shopId: f.shopId, table: 1 + (table++ % 100), client: newClient(), dinerNum: 1, goods: [{ id: f.noodles, num: 1 }] }),
          }).then((r) => r.json());
        });
        const answers = await Promise.all(tries);
        assert.equal(answers.filter((a) => a.code === 0).length, left, `${left} left`);
        assert.ok(answers.every((a) => a.code === 0 || /^「拉面」(已售罄|库存不足，仅剩\d份)$/.test(a.msg)), JSON.stringify(answers.map((a) => a.msg)));
        assert.equal((await info(f.noodles)).stock, 0);
      }
    } finally {
      await second.close();
    }
    assert.equal((await save({ id: f.noodles, stock: null })).code, 0);
  });

  it('gives back what a refused order took', async () => {
    const groups = await noodleGroups();
    const big = choice(groups, '大份');
    await s.ctx.db.updateTable('goods_option_choices').set({ stock: 1 }).where('id', '=', big).execute();
    assert.equal((await save({ id: f.noodles, stock: 2 })).code, 0);
    const r = await order([{ id: f.noodles, num: 1, options: [big] }]);
    assert.equal(r.code, 0, r.msg);
    const taken = await info(f.noodles);
    assert.deepEqual([taken.stock, taken.optionGroups![0].choices[1].stock], [1, 0]);
    const id = (await s.ctx.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow()).id;
    assert.equal((await s.api('shopOrder.update', { id, type: 6, reason: '今日已售完' }, f.token)).code, 0);
    const back = await info(f.noodles);
    assert.deepEqual([back.stock, back.optionGroups![0].choices[1].stock], [2, 1]);
    assert.equal((await save({ id: f.noodles, stock: null })).code, 0);
  });

  it('keeps on an old order what it was priced with after the options change', async () => {
    const groups = await noodleGroups();
    const r = await order([{ id: f.noodles, num: 1, options: [choice(groups, '大份'), choice(groups, '加牛肉')] }]);
    assert.equal(r.code, 0, r.msg);
    const edited = groups.map((g) => ({ ...g, choices: g.choices.filter((x) => x.name !== '加牛肉').map((x) => (x.name === '大份' ? { ...x, name: '超大份', price: 9 } : x)) }));
    assert.equal((await save({ id: f.noodles, optionGroups: edited, favorablePrice: 20 })).code, 0);
    const seen = (await s.api('customer.order', { token: r.data.token })).data!;
    assert.deepEqual([seen.goodsList[0].price, seen.goodsList[0].options!.map((x) => `${x.name}${x.price}`)], [23.8, ['大份3', '加牛肉8']]);
    assert.equal((await save({ id: f.noodles, optionGroups: [], favorablePrice: 12.8 })).code, 0);
  });

  it('prices an order placed while the merchant edits the options by one version of them, whole', async () => {
    const groups = await noodleGroups();
    const big = choice(groups, '大份');
    const version = (name: string, price: number) => groups.map((g) => ({ ...g, choices: g.choices.map((x) => (x.id === big ? { ...x, name, price, stock: null } : x)) }));
    assert.equal((await save({ id: f.noodles, optionGroups: version('大份', 3) })).code, 0);
    const [orders] = await Promise.all([
      Promise.all(Array.from({ length: 8 }, () => order([{ id: f.noodles, num: 1, options: [big, choice(groups, '加蛋')] }]))),
      (async () => {
        for (let i = 0; i < 8; i++) assert.equal((await save({ id: f.noodles, optionGroups: version(i % 2 ? '超大份' : '大份', i % 2 ? 9 : 3) })).code, 0);
      })(),
    ]);
    for (const r of orders) {
      assert.equal(r.code, 0, r.msg);
      const line = r.data.order.goodsList[0];
      const size = line.options.find((x: any) => x.group === '规格');
      assert.ok((size.name === '大份' && size.price === 3) || (size.name === '超大份' && size.price === 9), JSON.stringify(size));
      assert.equal(Math.round(line.price * 100), 1280 + size.price * 100 + 200, 'the line priced with the choices it keeps');
    }
  });

  it('估清 sells an item out for today, and the midnight job brings its count back', async () => {
    try {
      const cases: Array<[number | null]> = [[null], [8]];
      for (const [i, [stock]] of cases.entries()) {
        const day = Date.now() + 3 * i * 86_400_000;
        s.ctx.clock.set(() => day);
        assert.equal((await save({ id: f.tea, stock })).code, 0);
        const out = await s.api('commodityInfo.soldOut', { id: f.tea, memberId: f.memberId }, f.token);
        assert.deepEqual([out.data?.stock, out.data?.soldOut], [0, 1]);
        const menu = (await s.api('customer.table', { shopId: f.shopId, table: 1 })).data!;
        assert.equal(menu.goods.find((g) => g.id === f.tea)!.soldOut, 1);
        const r = await order([{ id: f.tea, num: 1 }]);
        assert.deepEqual([r.code, r.msg], [1, '「茶」已售罄']);
        // The day's run (it happened after last midnight) leaves it sold out.
        await relistNight(s.ctx, day);
        assert.equal((await info(f.tea)).stock, 0, 'still sold out the same day');
        const nextNight = day + 86_400_000;
        s.ctx.clock.set(() => nextNight);
        assert.notEqual(await relistNight(s.ctx, nextNight), null);
        const back = await info(f.tea);
        assert.deepEqual([back.stock, back.soldOut], [stock, 0]);
      }
    } finally {
      s.ctx.clock.set(null);
    }
    assert.equal((await s.api('commodityInfo.soldOut', { id: 999999, memberId: f.memberId }, f.token)).msg, '商品不存在');
  });

  it('breaks the top goods out by their choices and lists each line with its choices in 商品明细', async () => {
    const groups = await noodleGroups();
    const [big, small, mild] = ['大份', '小份', '微辣'].map((n) => choice(groups, n));
    const carts = [[{ id: f.noodles, num: 2, options: [big, mild] }, { id: f.tea, num: 1 }], [{ id: f.noodles, num: 1, options: [small] }]];
    for (const goods of carts) {
      const r = await order(goods);
      assert.equal(r.code, 0, r.msg);
      const id = (await s.ctx.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow()).id;
      for (const type of [2, 4]) assert.equal((await s.api('shopOrder.update', { id, type }, f.token)).code, 0);
    }
    const top = (await s.api('shopStats.trend', { days: 7 }, f.token)).data!.top;
    const noodles = top.find((g) => g.title === '拉面')!;
    assert.deepEqual(noodles.choices, [{ choices: '大份 / 微辣', quantity: 2, amount: 31.6 }, { choices: '小份', quantity: 1, amount: 10.8 }]);
    assert.ok(!('choices' in top.find((g) => g.title === '茶')!), 'a plain item as before');
    const day = (await s.api('shopStats.day', undefined, f.token)).data!.today;
    const res = await s.app.inject({ method: 'GET', url: `${calls.shopStats.export.path}?${new URLSearchParams({ kind: 'lines', from: day, to: day })}`, headers: { accesstoken: f.token } });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-disposition']), /filename\*=UTF-8''%E5%95%86%E5%93%81%E6%98%8E%E7%BB%86/);
    const rows = res.body.replace(/^\uFEFF/, '').trim().split('\r\n').map((r) => r.split(','));
    assert.deepEqual(rows[0], ['下单时间', '订单号', '状态', '商品', '规格/口味/加料', '单价(元)', '数量', '金额(元)']);
    const lines = rows.slice(1, -1).map((r) => r.slice(2));
    for (const want of [['已完成', '拉面', '大份 / 微辣', '15.80', '2', '31.60'], ['已完成', '茶', '', '0.10', '1', '0.10'], ['已完成', '拉面', '小份', '10.80', '1', '10.80']]) {
      assert.ok(lines.some((l) => JSON.stringify(l) === JSON.stringify(want)), want.join(' '));
    }
  });

  it('places platform orders with choices (sim --options)', async () => {
    await noodleGroups();
    const res = await s.app.inject({
      method: 'POST', url: platformCalls.orders.place.path, headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: f.shopId, orderType: 0, ddType: 1, withOptions: true }),
    });
    const placed = res.json().data;
    assert.ok(placed.goodsList.length >= 1);
    for (const g of placed.goodsList) {
      assert.equal(g.title, '拉面');
      assert.ok(g.options.some((x: any) => x.group === '规格'), 'the size every noodle needs');
    }
  });
});

describe('choice lines as the printer draws them', () => {
  let s: TestServer;
  let printer: FakePrinter;
  before(async () => {
    printer = await startPrinter();
    s = await startTestServer({ seed: false, env: { PRINT_PORTS: String(printer.port) } });
  });
  after(async () => {
    await s?.close();
    await printer?.close();
  });

  it('wraps the choices within 58 and 80 mm, large on the kitchen ticket', async () => {
    const f = await customerShop(s);
    const long: OptionGroupInput[] = [
      { name: '规格', required: 1, choices: [{ name: '“特大”份·双拼', price: 6 }] },
      { name: '加料', multiple: 1, max: 3, choices: [{ name: '加溏心蛋×2', price: 4 }, { name: 'Extra芝士', price: 5 }, { name: '加秘制辣椒油…', price: 1 }] },
    ];
    const saved = await s.call('POST', calls.commodityInfo.save.path, { id: f.noodles, optionGroups: long }, f.token);
    assert.equal(saved.code, 0, saved.msg);
    const ids = (saved.data.optionGroups as OptionGroup[]).flatMap((g) => g.choices.map((x) => x.id));
    const r = await fromAddress(s, '10.8.0.1', c.tableOrder.path, { shopId: f.shopId, table: 1, client: newClient(), dinerNum: 1, goods: [{ id: f.noodles, num: 3, options: ids }] });
    assert.equal(r.code, 0, r.msg);
    const id = (await s.ctx.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow()).id;
    assert.equal((await s.api('shopInfo.bindPrinter', { id: f.shopId, snType: '网络打印机', snCode: `127.0.0.1:${printer.port}` }, f.token)).code, 0);
    const text = '“特大”份·双拼/加溏心蛋×2/Extra芝士/加秘制辣椒油…';
    for (const [paper, cols] of [[58, 32], [80, 48]]) {
      assert.equal((await s.api('shopConfigure.save', { printPaper: paper, printCopies: 1 }, f.token)).code, 0);
      const before = printer.tickets.length;
      assert.equal((await s.api('print.reprint', { id }, f.token)).code, 0);
      await printDue(s.ctx);
      const tickets = (await printer.printed(before + 2)).slice(before);
      for (const t of tickets) {
        const which = `${paper} mm ${t.text.includes('后厨单') ? 'kitchen' : 'customer'}`;
        for (const row of t.rows) assert.ok(row.columns <= cols, `${which}: "${row.text}" takes ${row.columns} of ${cols} columns`);
        assert.ok(t.text.replace(/[\n ]/g, '').includes(text), `${which}: every choice, wrapped, nothing lost`);
      }
      // Large: the kitchen's choice rows are drawn at double width, so their text takes half the columns.
      const kitchen = tickets.find((t) => t.text.includes('后厨单'))!;
      const row = kitchen.rows.find((x) => x.text.includes('特大'))!;
      assert.equal(row.columns, 2 * [...row.text].reduce((w, ch) => w + (ch.charCodeAt(0) < 128 ? 1 : 2), 0), `${paper} mm: "${row.text}" in double size`);
    }
  });
});
