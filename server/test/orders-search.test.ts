/*
 * Tests the keyword search of the Orders page: which orders a keyword finds, which keywords are
 * refused and with what message, and whether the lookup uses an index. The first two tests go
 * through the API against a few orders placed beforehand, whose sequence fixes their serials. The
 * last fills a separate shop by SQL and inspects the query plan of the filter that `parseKeyword`
 * and `keywordFilter` build, without going through the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { isPostgres } from '../src/db/index.js';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { keywordFilter, parseKeyword } from '../src/orders/search.js';
import { startTestServer, type TestServer } from './helper.js';

describe('order search', () => {
  let s: TestServer;
  let shop: Awaited<ReturnType<TestServer['newShop']>>;
  const made: Record<string, { id: number; orderNo: string }> = {};
  before(async () => {
    s = await startTestServer({ seed: false });
    shop = await s.newShop();
    const place = (o: Partial<NewOrder>) => placeOrder(s.ctx, shop.shopId, { orderType: 0, goods: [{ title: '面', price: 10, num: 1 }], ...o }, { notify: false });
    // The sequence of these placements is part of the fixture: ouyang, alice and zhang get today's
    // serials 1, 2 and 3, which the serial cases look for.
    made.ouyang = await place({ name: '欧阳娜娜', phone: '13800001234' });
    made.alice = await place({ name: 'Alice Wang', phone: '13900005678', type: 2 });
    made.zhang = await place({ orderType: 1, name: '张先生', phone: '13700009999' });
    // Yesterday's #1 of the same shop: a serial finds today's order only.
    made.yesterday = await place({ name: '周六', phone: '13600002222', createdAt: Date.now() - 86_400_000 });
    // Another shop's order, found by nothing of this one.
    made.theirs = await placeOrder(s.ctx, (await s.newShop()).shopId, { orderType: 0, name: '欧阳锋', phone: '13800001234' }, { notify: false });
  });
  after(() => s.close());

  const search = (keyword: string, type = 0) => s.api('shopOrder.page', { page: 1, limit: 10, type: type, keyword }, shop.token);

  it('finds by the order number, its end, the whole phone or its last four digits, today\'s serial or the start of the name', async () => {
    // Each case gives the keyword, the filter and the names expected, in the order of the answer.
    // That order follows placement, latest first: in the last case `yesterday` leads although its
    // `createdAt` is a day older than the others.
    const cases: Array<[string, () => string, number, string[]]> = [
      ['a whole order number', () => made.alice.orderNo, 0, ['alice']],
      ['the end of an order number', () => made.zhang.orderNo.slice(-8), 0, ['zhang']],
      ['the last four digits of a phone', () => '5678', 0, ['alice']],
      ['a phone shared with another shop\'s customer', () => '1234', 0, ['ouyang']],
      ['a whole phone number', () => '13900005678', 0, ['alice']],
      ['a whole phone number of another shop\'s customer too', () => '13800001234', 0, ['ouyang']],
      ['a phone of nobody', () => '13800001235', 0, []],
      ['today\'s serial', () => '2', 0, ['alice']],
      ['today\'s serial with #', () => '#3', 0, ['zhang']],
      ['#1 is today\'s, not yesterday\'s', () => ' # 1 ', 0, ['ouyang']],
      ['a serial not given today', () => '#16', 0, []],
      ["another shop's order number", () => made.theirs.orderNo, 0, []],
      ['the start of a name', () => '欧阳', 0, ['ouyang']],
      ['a name in another case', () => ' alice ', 0, ['alice']],
      ['within a filter', () => '张', 3, ['zhang']],
      ['within a filter it does not match', () => '张', 2, []],
      ['nothing found', () => '李', 0, []],
      ['no keyword: the whole filter', () => '  ', 0, ['yesterday', 'zhang', 'alice', 'ouyang']],
    ];
    for (const [name, keyword, type, want] of cases) {
      const r = await search(keyword(), type);
      assert.equal(r.code, 0, `${name}: ${r.msg}`);
      assert.deepEqual(r.data.map((o: any) => o.id), want.map((w) => made[w].id), name);
      assert.equal(r.count, want.length, `${name}: count`);
    }
  });

  it('refuses keywords that are none of these, saying what is possible', async () => {
    // The long digit string and the long name are one character past their limit of 20. The 101
    // letters are refused earlier or otherwise than by that limit, as the message there names the
    // field `keyword`.
    const cases: Array<[string, RegExp]> = [
      ['#0', /今天的订单序号/],
      ['#123456', /今天的订单序号/],
      ['1'.repeat(21), /最多20位/],
      ['50%', /订单号、手机号（或后4位）、今天的序号/],
      ["a'; drop table orders; --", /订单号、手机号（或后4位）、今天的序号/],
      ['张3', /订单号、手机号（或后4位）、今天的序号/],
      ['欧'.repeat(21), /最多20个字/],
      ['x'.repeat(101), /keyword/],
    ];
    for (const [keyword, msg] of cases) {
      const r = await search(keyword);
      assert.equal(r.code, 1, keyword);
      assert.match(r.msg, msg, keyword);
      // A refused keyword is still answered with HTTP 200; only `code` in the body marks the
      // failure.
      assert.equal(r.status, 200);
    }
  });

  it('reads each kind of keyword off an index of a shop with many orders', async () => {
    const pg = isPostgres(s.ctx.db);
    const big = await s.newShop();
    const now = Date.now();
    // Five thousand orders, each with its own keys, and the planner told how they spread.
    const fill = pg
      ? sql`insert into orders (shop_id, order_no, order_type, type, created_at, updated_at, phone_tail, order_no_rev, name_key, phone, serial_no)
          select ${big.shopId}, 'big' || i, 0, 4, cast(${now} as bigint) - i * 60000, i, lpad((i % 10000)::text, 4, '0'), 'r' || i, 'n' || i, '1380000' || lpad(i::text, 4, '0'), 1 + i % 300
          from generate_series(1, 5000) as i`
      : sql`insert into orders (shop_id, order_no, order_type, type, created_at, updated_at, phone_tail, order_no_rev, name_key, phone, serial_no)
          with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000)
          select ${big.shopId}, 'big' || i, 0, 4, ${now} - i * 60000, i, printf('%04d', i % 10000), 'r' || i, 'n' || i, '1380000' || printf('%04d', i), 1 + i % 300 from n`;
    // Rows lie one minute apart going back from now. Row 1234 gets phone 13800001234 and tail
    // 1234, so those keywords have a match. Serial 16 falls to rows 15, 315, 615 and so on, 17 in
    // all, of which only five lie within the last 1440 minutes.
    await fill.execute(s.ctx.db);
    await sql`analyze orders`.execute(s.ctx.db);
    // Four digits may end a phone or an order number, so that filter has to use both indexes.
    // Eight digits can only be the end of an order number here, and eleven may also be a whole
    // phone.
    const indexes: Record<string, string[]> = {
      '1234': ['phone_tail', 'no_rev'], '12345678': ['no_rev'], '13800001234': ['phone', 'no_rev'], '#16': ['serial'], '欧阳': ['name_key'],
    };
    for (const [keyword, want] of Object.entries(indexes)) {
      const today = { from: now - 86_400_000, to: now + 1 };
      const q = s.ctx.db.selectFrom('orders').select('id').where(keywordFilter(big.shopId, parseKeyword(keyword)!, today)).compile();
      // The filter is compiled without being run, then sent behind the explain keyword with its
      // own parameters, so the plan is for the very query built above.
      const plan = await s.ctx.db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${q.sql}`, [...q.parameters]));
      // SQLite describes a plan step in `detail`, PostgreSQL in `QUERY PLAN`; joining the rows
      // lets one pattern search the whole plan.
      const text = plan.rows.map((r) => r.detail ?? r['QUERY PLAN']).join(' | ');
      // A bare `SCAN orders` is SQLite reading the whole table and `Seq Scan` is PostgreSQL doing
      // so. SQLite's `SCAN orders USING` goes through an index and is let pass.
      assert.doesNotMatch(text, /SCAN orders(?! USING)|Seq Scan/, `${keyword}: ${text}`);
      for (const index of want) {
        // An underscore counts as a word character, so the `\b` keeps `orders_shop_phone` from
        // being satisfied by `orders_shop_phone_tail`.
        assert.match(text, new RegExp(`orders_shop_${index}\\b`), `${keyword}: ${text}`);
      }
    }
  });
});
