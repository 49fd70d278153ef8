import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { calls, type OpeningHours } from '@orindel/contract';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import { pushChannel } from '../src/push/publish.js';
import { createServer } from '../src/server.js';
import { customerShop, fromAddress, newClient, type Fixture } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';

const ZONE = 'Asia/Shanghai';
const MIN = 60_000;

describe('rush control', () => {
  let s: TestServer;
  let f: Fixture;
  // Wednesday 2027-01-06 12:00 in the business zone; each test starts there on a fresh shop.
  let wednesdayNoon: number;
  let now: number;
  before(async () => {
    s = await startTestServer({ seed: false, env: { BUSINESS_TZ: ZONE, PLACEMENTS_PER_SHOP: '16' } });
    wednesdayNoon = s.ctx.clock.at({ year: 2027, month: 1, day: 6, hour: 12, minute: 0, second: 0 });
  });
  beforeEach(async () => {
    f = await customerShop(s);
    now = wednesdayNoon;
    s.ctx.clock.set(() => now);
  });
  after(async () => {
    s.ctx.clock.set(null);
    await s.close();
  });

  /** Another server (a restart, a second process) on this server's database. */
  const sameDatabase = async () => {
    const url = process.env.TEST_DATABASE_URL ?? '';
    const schema = url ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.ctx.db)).rows[0].s : undefined;
    const other = await createServer(s.settings, { db: createDb({ databaseUrl: url, dataDir: s.settings.dataDir, schema }), logger: false, jobs: false });
    other.ctx.clock.set(() => now);
    return other;
  };
  const at = (day: number, hour: number, minute = 0) => s.ctx.clock.at({ year: 2027, month: 1, day, hour, minute, second: 0 });
  const platformOrder = async (body: Record<string, unknown> = {}) => (await s.app.inject({
    method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
    payload: JSON.stringify({ shopId: f.shopId, orderType: 0, ...body }),
  })).json();
  let ip = 0;
  const tableOrder = (client = newClient()) => fromAddress(s, `10.9.${Math.floor(++ip / 200)}.${ip % 200}`, calls.customer.tableOrder.path,
    { shopId: f.shopId, table: 1 + (ip % 10), client, dinerNum: 1, goods: [{ id: f.noodles, num: 1 }] });
  const reservation = (yyTime: string) => platformOrder({ orderType: 1, yyTime });
  /** What each kind of new order is answered now: take-out, table order, reservation tonight. */
  const word = (r: { code: number; msg: string }) => (r.code === 0 ? 'ok' : r.msg);
  const answers = async () => [word(await platformOrder()), word(await tableOrder()), word(await reservation('今天 19:00'))];

  it('pauses on one phone, shows it on every phone and ends by itself when the time is up', async () => {
    const frames: any[] = [];
    const off = await s.ctx.bus.subscribe(pushChannel(f.memberId), (m) => frames.push(m));
    const paused = await s.api('rush.pause', { minutes: 30 }, f.token);
    assert.deepEqual([paused.data?.paused, paused.data?.pausedUntil, paused.data?.pauseLeft], [true, '2027-01-06 12:30:00', 1800]);
    while (!frames.some((m) => m.event === 'rush.state' && m.data.paused && m.data.pauseLeft === 1800)) await new Promise((r) => setTimeout(r, 10));
    await off();
    // Placed orders are untouched; a reservation for later is taken.
    assert.deepEqual(await answers(), ['商家暂停接单，预计12:30恢复', '商家暂停接单，预计12:30恢复', 'ok']);
    assert.match((await s.api('customer.table', { shopId: f.shopId, table: 1 })).data!.shop.closedText, /^商家暂停接单，预计12:30恢复$/);
    now += 29 * MIN;
    assert.equal((await s.api('rush.state', {}, f.token)).data?.pauseLeft, 60);
    assert.equal((await platformOrder()).code, 1);
    now += MIN;
    assert.deepEqual(await answers(), ['ok', 'ok', 'ok']);
    assert.equal((await s.api('rush.state', {}, f.token)).data?.paused, false);
    assert.equal((await s.api('customer.table', { shopId: f.shopId, table: 1 })).data!.shop.closedText, '');
  });

  it('keeps the pause through a restart: a server started on the same database refuses the same', async () => {
    await s.api('rush.pause', { minutes: 60 }, f.token);
    const again = await sameDatabase();
    again.ctx.clock.set(() => now + 10 * MIN);
    try {
      const get = async (url: string, token?: string) => (await again.app.inject({ method: 'GET', url, headers: token ? { accesstoken: token } : {} })).json();
      assert.equal((await get(`${calls.rush.state.path}`, f.token)).data.pauseLeft, 50 * 60);
      assert.equal((await get(`${calls.customer.table.path}?shopId=${f.shopId}&table=1`)).data.shop.closedText, '商家暂停接单，预计13:00恢复');
    } finally {
      await again.close();
    }
  });

  it('pauses until reopened, and the shop log says who did what and when', async () => {
    await s.api('rush.pause', { minutes: 0 }, f.token);
    now += 5 * 60 * MIN;
    assert.deepEqual((await answers()).slice(0, 2), ['商家暂停接单，请稍后再试', '商家暂停接单，请稍后再试']);
    // A phone trying again and again meanwhile has not used up its orders a minute (3).
    const client = newClient();
    for (let i = 0; i < 4; i++) assert.equal((await tableOrder(client)).msg, '商家暂停接单，请稍后再试');
    const resumed = await s.api('rush.resume', {}, f.token);
    assert.equal(resumed.data?.paused, false);
    // A second phone tapping 恢复接单 late is answered the state, and logs nothing.
    assert.equal((await s.api('rush.resume', {}, f.token)).code, 0);
    assert.deepEqual(await answers(), ['ok', 'ok', 'ok']);
    assert.equal((await tableOrder(client)).code, 0);
    const log = (await s.api('rush.log', {}, f.token)).data!;
    assert.deepEqual(log.map((e) => [e.title, e.createTime]), [['恢复接单', '2027-01-06 17:00:00'], ['暂停接单（直到恢复）', '2027-01-06 12:00:00']]);
    assert.match(log[0].who, / · /);
  });

  it('writes 预计出餐 from the preparation time and busy mode on new orders, for the shop and the customer', async () => {
    assert.equal((await s.api('rush.state', {}, f.token)).data?.readyMinutes, 15);
    await s.api('rush.save', { prepMinutes: 20 }, f.token);
    await s.api('rush.busy', { minutes: 10 }, f.token);
    const takeout = await platformOrder();
    const table = await tableOrder();
    const info = await s.api('shopOrder.info', { id: takeout.data.id }, f.token);
    assert.deepEqual([takeout.data.readyTime, info.data?.order.readyTime, table.data.order.readyTime], ['2027-01-06 12:30:00', '2027-01-06 12:30:00', '2027-01-06 12:30:00']);
    assert.equal((await s.api('customer.order', { token: table.data.token })).data?.readyTime, '2027-01-06 12:30:00');
    const ticket = await s.api('print.ticket', { id: takeout.data.id, kind: 'kitchen' }, f.token);
    assert.ok(ticket.data?.lines.some((l) => l.text === '预计出餐：12:30'), ticket.msg);
    // Busy mode stays until switched off; reservations and counter orders get none.
    now += 3 * 60 * MIN;
    await s.api('rush.busy', { minutes: 0 }, f.token);
    assert.deepEqual([(await platformOrder()).data.readyTime, (await reservation('今天 19:00')).data.readyTime, (await platformOrder({ orderType: 3 })).data.readyTime],
      ['2027-01-06 15:20:00', '', '']);
  });

  it('refuses bad input in words and keeps what was stored', async () => {
    const day = (d: number, ...ranges: Array<[string, string, boolean?]>) => ({ day: d, ranges: ranges.map(([from, to, nextDay]) => ({ from, to, ...(nextDay ? { nextDay } : {}) })) });
    const week = (...days: ReturnType<typeof day>[]): OpeningHours => ({ zone: ZONE, days });
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['rush.pause', { minutes: 20 }, /^暂停时长只能选15分钟、30分钟、60分钟或直到恢复$/],
      ['rush.pause', { minutes: -15 }, /^暂停时长只能选/],
      ['rush.busy', { minutes: 15 }, /^忙碌模式只能加10分钟、20分钟或30分钟$/],
      ['rush.busy', { minutes: 40 }, /^忙碌模式只能加/],
      ['rush.save', { prepMinutes: 0 }, /^出餐时间须为1到180分钟$/],
      ['rush.save', { prepMinutes: 181 }, /^出餐时间须为1到180分钟$/],
      ['rush.save', { slotCap: -1 }, /^时段限单须为0到999单（0为不限）$/],
      ['rush.save', { hours: week(day(1, ['21:00', '09:00'])) }, /^周一的结束时间须晚于开始时间/],
      ['rush.save', { hours: week(day(1, ['09:00', '14:00'], ['13:00', '20:00'])) }, /^周一的营业时段不能重叠$/],
      ['rush.save', { hours: week(day(1, ['17:00', '21:00'], ['09:00', '14:00'])) }, /^周一的第二个时段须在第一个之后$/],
      ['rush.save', { hours: week(day(1, ['22:00', '02:00', true], ['08:00', '10:00'])) }, /重叠|之后/],
      ['rush.save', { hours: week(day(5, ['22:00', '03:00', true]), day(6, ['02:00', '12:00'])) }, /^周五跨过午夜的时段与周六的营业时段重叠$/],
      ['rush.save', { hours: week(day(2, ['09:00', '10:00', true])) }, /^周二跨过午夜的时段须结束于开始时刻之前$/],
      ['rush.save', { hours: week(day(1, ['09:00', '12:00']), day(1, ['13:00', '14:00'])) }, /^周一重复填写$/],
      ['rush.save', { hours: week(day(1, ['24:00', '25:00'])) }, /.+/],
      ['rush.save', { hours: { zone: 'UTC', days: [day(1, ['09:00', '21:00'])] } }, /^营业时间须按店铺所在时区（Asia\/Shanghai）填写$/],
      ['rush.save', { hours: week() }, /^请至少选择一天营业$/],
    ];
    const faults: string[] = [];
    for (const [name, input, want] of cases) {
      const r = await s.api(name as 'rush.save', input as any, f.token);
      if (r.status !== 200 || r.code !== 1 || !want.test(r.msg)) faults.push(`${name} ${JSON.stringify(input)} → ${r.status} ${r.code} ${r.msg}`);
    }
    assert.deepEqual(faults, []);
    const state = (await s.api('rush.state', {}, f.token)).data!;
    assert.deepEqual([state.paused, state.busyMinutes, state.prepMinutes, state.slotCap, state.hours, state.hoursText], [false, 0, 15, 0, null, '09:00-21:00']);
    assert.deepEqual((await s.api('rush.log', {}, f.token)).data, []);
  });

  it('takes orders inside opening hours across midnight in the business zone, and reservations for a time inside them', async () => {
    const hours: OpeningHours = { zone: ZONE, days: [
      { day: 3, ranges: [{ from: '11:00', to: '14:00' }, { from: '22:00', to: '02:00', nextDay: true }] },
      { day: 5, ranges: [{ from: '10:00', to: '22:00' }] },
    ] };
    const saved = await s.api('rush.save', { hours }, f.token);
    assert.equal(saved.data?.hoursText, '周三 11:00-14:00、22:00-次日02:00；周五 10:00-22:00');
    // Every screen and caller reading the text reads the same.
    assert.equal((await s.api('shopConfigure.info', {}, f.token)).data?.businessHours, saved.data?.hoursText);
    // The text saved on its own may not say other hours than the week's.
    assert.equal((await s.api('shopConfigure.save', { businessHours: '全天营业' }, f.token)).msg, '营业时间已按周设置，请在“营业时间”中修改');
    assert.equal((await s.api('shopConfigure.save', { businessHours: saved.data!.hoursText, tableNum: '8' }, f.token)).code, 0);
    const cases: Array<[number, string]> = [
      [at(6, 12), 'ok'], [at(6, 14), '已打烊'], [at(6, 21, 59), '已打烊'], [at(6, 22), 'ok'],
      // Thursday after midnight still counts for Wednesday's range; Thursday's own day is closed.
      [at(7, 1, 59), 'ok'], [at(7, 2), '已打烊'], [at(7, 12), '已打烊'], [at(8, 9, 59), '已打烊'], [at(8, 21, 59), 'ok'],
    ];
    const seen: Array<[string, string]> = [];
    for (const [when] of cases) {
      now = when;
      const r = await platformOrder();
      seen.push([s.ctx.clock.format(when), r.code === 0 ? 'ok' : r.msg.slice(0, 3)]);
    }
    assert.deepEqual(seen, cases.map(([when, want]) => [s.ctx.clock.format(when), want]));
    now = at(7, 12);
    assert.equal((await platformOrder()).msg, `已打烊，营业时间 ${saved.data?.hoursText}`);
    assert.equal((await s.api('customer.table', { shopId: f.shopId, table: 1 })).data!.shop.closedText, `已打烊，营业时间 ${saved.data?.hoursText}`);
    // Closed now, a reservation for Friday noon is taken; one for Thursday evening is not.
    assert.equal((await reservation('2027-01-08 12:00')).code, 0);
    assert.equal((await reservation('明天 12:00')).code, 0);
    assert.match((await reservation('今天 19:00')).msg, /^预约时间不在营业时间内/);
  });

  it('lets exactly the slot cap through a burst on two servers, and the next slot takes orders again', async () => {
    await s.api('rush.save', { slotCap: 3 }, f.token);
    now = at(6, 12, 14);
    const other = await sameDatabase();
    const viaOther = async () => (await other.app.inject({
      method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: f.shopId, orderType: 0 }),
    })).json();
    const burst = await Promise.all(Array.from({ length: 18 }, (_, i) => [tableOrder, platformOrder, viaOther][i % 3]()));
    await other.close();
    assert.equal(burst.filter((r) => r.code === 0).length, 3);
    assert.deepEqual([...new Set(burst.filter((r) => r.code !== 0).map((r) => r.msg))], ['当前订单较多，请稍后再试']);
    // Reservations and counter orders do not count.
    assert.equal((await reservation('今天 19:00')).code, 0);
    // Refused orders left nothing behind: only the three and the reservation are stored.
    const stored = await s.ctx.db.selectFrom('orders').select('id').where('shop_id', '=', f.shopId).execute();
    assert.equal(stored.length, 4);
    now = at(6, 12, 15);
    const next = await Promise.all(Array.from({ length: 5 }, () => platformOrder()));
    assert.equal(next.filter((r) => r.code === 0).length, 3);
    // The counts keep a day's slots only.
    now += 25 * 60 * MIN;
    assert.equal((await platformOrder()).code, 0);
    const slots = await s.ctx.db.selectFrom('shop_slots').select('slot_start').where('shop_id', '=', f.shopId).execute();
    assert.deepEqual(slots.map((r) => Number(r.slot_start)), [now - (now % (15 * MIN))]);
  });
});

describe('opening hours in another business zone', () => {
  let s: TestServer;
  before(async () => { s = await startTestServer({ seed: false, env: { BUSINESS_TZ: 'America/Los_Angeles' } }); });
  after(async () => {
    s.ctx.clock.set(null);
    await s.close();
  });

  it('reads the weekday and the time on the shop\'s clock, whatever UTC says', async () => {
    const f = await customerShop(s);
    const wall = (day: number, hour: number) => s.ctx.clock.at({ year: 2027, month: 1, day, hour, minute: 0, second: 0 });
    const hours = (zone: string): OpeningHours => ({ zone, days: [{ day: 3, ranges: [{ from: '20:00', to: '23:00' }] }] });
    assert.equal((await s.api('rush.save', { hours: hours('Asia/Shanghai') }, f.token)).msg, '营业时间须按店铺所在时区（America/Los_Angeles）填写');
    assert.equal((await s.api('rush.save', { hours: hours('America/Los_Angeles') }, f.token)).code, 0);
    const placed: string[] = [];
    // Wednesday 21:00 in Los Angeles is Thursday in UTC; Tuesday 21:00 there is Wednesday in UTC.
    for (const when of [wall(6, 21), wall(5, 21), wall(7, 21), wall(6, 19)]) {
      s.ctx.clock.set(() => when);
      const r = (await s.app.inject({
        method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
        payload: JSON.stringify({ shopId: f.shopId, orderType: 0 }),
      })).json();
      placed.push(r.code === 0 ? 'ok' : r.msg);
    }
    assert.deepEqual(placed, ['ok', '已打烊，营业时间 周三 20:00-23:00', '已打烊，营业时间 周三 20:00-23:00', '已打烊，营业时间 周三 20:00-23:00']);
  });
});

