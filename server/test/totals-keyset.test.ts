import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Migrator, sql } from 'kysely';
import { createDb, isPostgres, type DB } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { spend } from '../src/members/service.js';
import { createNotice } from '../src/notices/service.js';
import { createSession } from '../src/http/auth.js';
import { changeOrderState } from '../src/orders/service.js';
import { placeOrder, type NewOrder } from '../src/orders/place.js';
import { createTestSchema, startTestServer, type TestServer } from './helper.js';
import { startTwoProcesses, type Proc } from './processes.js';
import { calls } from '@orindel/contract';

// The shop totals (members, their balances, bills) equal a recount after any mix of writes, and a
// page scrolled to in order reads on from the page before it: rows arriving at the top or leaving the
// list meanwhile neither repeat nor skip a row, which they did by OFFSET.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

type Shop = Awaited<ReturnType<TestServer['newShop']>>;
const dish = { title: '面', price: 10, num: 1 };
let phones = 0;
const phone = () => `137${String(++phones).padStart(8, '0')}`;
const addMember = (shop: Shop, name = '会员') => s.api('shopMoney.addMember', { name, sex: 0, phone: phone() }, shop.token);

async function recount(db: DB, shopId: number) {
  const m = await db.selectFrom('shop_members').where('shop_id', '=', shopId).where('removed', '=', 0)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money_cents').as('cents')]).executeTakeFirstOrThrow();
  const b = await db.selectFrom('income_entries').where('shop_id', '=', shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { members: Number(m.n), balanceCents: Number(m.cents ?? 0), bills: Number(b.n) };
}

async function kept(db: DB, shopId: number) {
  const r = await db.selectFrom('shop_totals').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
  return { members: Number(r?.members ?? 0), balanceCents: Number(r?.balance_cents ?? 0), bills: Number(r?.bills ?? 0) };
}

test('the shop totals equal a recount after calls, concurrent calls and batch writes, and the pages answer them', async () => {
  const a = await s.newShop();
  const b = await s.newShop();
  const ids = (await Promise.all(Array.from({ length: 12 }, () => addMember(a)))).map((r) => { assert.equal(r.code, 0, r.msg); return r.data.id as number; });
  await addMember(b);
  // Top-ups at once, several on one member.
  const ups = await Promise.all(ids.flatMap((id, i) => (i < 4 ? [id, id, id] : [id])).map((id) => s.api('shopMoney.cashTopUp', { relaId: id, money: '10.5' }, a.token)));
  assert.ok(ups.every((r) => r.code === 0));
  // Spending at once, some refused for want of balance.
  const spent = await Promise.allSettled([ids[0], ids[0], ids[0], ids[0], ids[5]].map((id) => spend(s.ctx, a.shopId, id, 1000)));
  assert.ok(spent.some((r) => r.status === 'rejected'));
  // Removals at once, one of them twice.
  await Promise.all([ids[1], ids[1], ids[2], ids[6]].map((id) => s.api('shopMoney.removeMemberByGet', { userId: id }, a.token)));
  // Writes past the calls: a batch of rows, a batch update, a delete.
  await s.ctx.db.insertInto('shop_members').values(Array.from({ length: 40 }, (_, i) => ({
    shop_id: i % 4 ? a.shopId : b.shopId, name: '批量', sex: 0, phone: phone(), money_cents: 100 * i, removed: i % 5 === 0 ? 1 : 0, created_at: 1,
  }))).execute();
  await s.ctx.db.updateTable('shop_members').set((eb) => ({ money_cents: eb('money_cents', '+', 7) })).where('name', '=', '批量').execute();
  await s.ctx.db.updateTable('shop_members').set({ removed: 1 }).where('shop_id', '=', a.shopId).where('name', '=', '批量').where('money_cents', '<', 1000).execute();
  await s.ctx.db.deleteFrom('shop_members').where('shop_id', '=', b.shopId).where('name', '=', '批量').where('money_cents', '>', 2000).execute();
  // Bills: completed orders at once, and a batch of entries.
  const orders = await Promise.all(Array.from({ length: 6 }, () => placeOrder(s.ctx, a.shopId, { orderType: 0, type: 1, ddType: 0, goods: [dish] }, { notify: false })));
  await Promise.all(orders.map((o) => changeOrderState(s.ctx, { id: a.shopId, member_id: a.memberId }, o.id, 4, { from: [1] })));
  await s.ctx.db.insertInto('income_entries').values(Array.from({ length: 9 }, (_, i) => ({
    shop_id: i % 3 ? a.shopId : b.shopId, order_id: null, order_no: `B${i}`, type: 0, money_cents: 100, created_at: 1 + i,
  }))).execute();
  await s.ctx.db.deleteFrom('income_entries').where('order_no', '=', 'B1').execute();

  for (const shop of [a, b]) {
    const want = await recount(s.ctx.db, shop.shopId);
    assert.deepEqual(await kept(s.ctx.db, shop.shopId), want);
    const [members, bills, overview] = await Promise.all([
      s.api('shopMoney.memberPage', { page: 1, limit: 15 }, shop.token),
      s.api('shopMoney.page', { page: 1, limit: 15 }, shop.token),
      s.api('shopStats.overview', {}, shop.token),
    ]);
    assert.deepEqual([members.count, bills.count, overview.data.balanceOwed], [want.members, want.bills, want.balanceCents / 100]);
  }
  assert.equal((await recount(s.ctx.db, a.shopId)).bills, 11);
});

test('the migration fills the totals of the rows already there', async () => {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const db: DB = createDb({ databaseUrl: url, dataDir: '', sqliteFile: ':memory:', schema: url ? await createTestSchema(url) : undefined });
  try {
    const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
    const names = Object.keys(migrations).sort();
    assert.equal((await migrator.migrateTo(names[names.indexOf('048_shop_totals') - 1])).error, undefined);
    const shops: number[] = [];
    for (const p of ['13600000001', '13600000002', '13600000003']) {
      const member = await db.insertInto('members').values({ phone: p, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      shops.push((await db.insertInto('shops').values({ member_id: member.id, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    await db.insertInto('shop_members').values([0, 1, 2, 3, 4].map((i) => ({
      shop_id: shops[i % 2], name: '老会员', sex: 0, phone: `1390000000${i}`, money_cents: 1000 + i, removed: i === 4 ? 1 : 0, created_at: 1,
    }))).execute();
    await db.insertInto('income_entries').values([0, 1, 2].map((i) => ({ shop_id: shops[0], order_id: null, order_no: `N${i}`, type: 0, money_cents: 5, created_at: 1 }))).execute();
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    for (const shop of shops) assert.deepEqual(await kept(db, shop), await recount(db, shop));
  } finally {
    await db.destroy();
  }
});

interface List {
  name: string;
  /** Adds a row at the top of the list (newest first). */
  top(): Promise<unknown>;
  page(page: number, limit: number): Promise<{ code: number; data: Array<{ id: number }> }>;
  /** Takes a row out of the list, where the list has a way to lose rows. */
  drop?(id: number): Promise<unknown>;
}

/** Each list of its own shop, so no list's rows are another's. */
async function lists(): Promise<List[]> {
  const made: List[] = [];
  const add = async (name: string, make: (shop: Shop, get: (url: string, q: Record<string, string>) => List['page']) => Omit<List, 'name'>) => {
    const shop = await s.newShop();
    const get = (url: string, q: Record<string, string>) => (page: number, limit: number) => s.call('GET', url, { ...q, page: String(page), limit: String(limit) }, shop.token);
    made.push({ name, ...make(shop, get) });
  };
  const place = (shop: Shop, o: Partial<NewOrder>) => placeOrder(s.ctx, shop.shopId, { orderType: 0, type: 1, ddType: 0, goods: [dish], ...o } as NewOrder, { notify: false });
  let billAt = Date.UTC(2026, 2, 1);
  await add('notices', (shop, get) => ({ top: () => createNotice(s.ctx, shop.memberId, { type: 1, title: '通知', content: '内容' }, { push: false }), page: get(calls.notices.page.path, { type: '1' }) }));
  await add('members', (shop, get) => ({
    top: () => addMember(shop), page: get(calls.shopMoney.memberPage.path, {}),
    drop: (id) => s.api('shopMoney.removeMemberByGet', { userId: id }, shop.token),
  }));
  await add('members found by name', (shop, get) => ({ top: () => addMember(shop, '赵某'), page: get(calls.shopMoney.memberPage.path, { keyword: '赵' }) }));
  await add('bills', (shop, get) => ({
    top: () => s.ctx.db.insertInto('income_entries').values({ shop_id: shop.shopId, order_id: null, order_no: 'X', type: 0, money_cents: 1, created_at: (billAt += 1000) }).execute(),
    page: get(calls.shopMoney.page.path, {}),
  }));
  await add('orders, all', (shop, get) => ({ top: () => place(shop, {}), page: get(calls.shopOrder.page.path, { type: '0' }) }));
  await add('orders waiting', (shop, get) => ({
    top: () => place(shop, {}), page: get(calls.shopOrder.page.path, { type: '1' }),
    drop: (id) => s.api('shopOrder.update', { id, type: 2 }, shop.token),
  }));
  await add('orders after-sales', (shop, get) => ({ top: () => place(shop, { afterSale: 1 }), page: get(calls.shopOrder.page.path, { type: '4' }) }));
  await add('orders found by name', (shop, get) => ({ top: () => place(shop, { name: '钱多多' }), page: get(calls.shopOrder.page.path, { type: '0', keyword: '钱多' }) }));
  return made;
}

test('a scroll page by page shows each row once while rows arrive at the top and leave the list', async () => {
  for (const list of await lists()) {
    for (let i = 0; i < 23; i++) await list.top();
    const all = (await list.page(1, 100)).data.map((r) => r.id);
    assert.equal(all.length, 23, list.name);
    const seen: number[] = [];
    for (let page = 1; page <= 6; page++) {
      const r = await list.page(page, 5);
      assert.equal(r.code, 0, list.name);
      seen.push(...r.data.map((x) => x.id));
      // Between pages: two new rows on top, and one already shown leaves the list.
      await list.top();
      await list.top();
      if (list.drop) await list.drop(seen[seen.length - 2]);
    }
    assert.deepEqual(seen, all, list.name);
  }
});

test('two phones of one shop scroll the same list apart: one\'s page 1 does not decide where the other\'s page 2 starts', async () => {
  const shop = await s.newShop();
  const other = (await createSession(s.ctx, shop.memberId)).accessToken;
  for (let i = 0; i < 12; i++) await placeOrder(s.ctx, shop.shopId, { orderType: 0, type: 1, ddType: 0, goods: [dish] }, { notify: false });
  const waiting = (token: string, page: number) => s.api('shopOrder.page', { page, limit: 5, type: 1 }, token);
  const all = (await s.api('shopOrder.page', { page: 1, limit: 100, type: 1 }, shop.token)).data.map((o) => o.id);
  const first = (await waiting(shop.token, 1)).data.map((o) => o.id);
  // The other phone accepts the three newest waiting orders and reloads its first page, which now ends further down.
  for (const id of all.slice(0, 3)) assert.equal((await s.api('shopOrder.update', { id, type: 2 }, other)).code, 0);
  await waiting(other, 1);
  const second = (await waiting(shop.token, 2)).data.map((o) => o.id);
  assert.deepEqual([...first, ...second], all.slice(0, 10), 'this phone reads on from its own first page');
});

test('a page asked for out of order is read by its number', async () => {
  for (const list of await lists()) {
    for (let i = 0; i < 14; i++) await list.top();
    await list.page(1, 4);
    await list.page(2, 4);
    await list.top();
    const all = (await list.page(1, 100)).data.map((r) => r.id);
    // Page 3 follows page 2 as answered; page 4 has no page 3 before it, so it is the rows 13 to 16 as they are now.
    assert.deepEqual((await list.page(4, 4)).data.map((r) => r.id), all.slice(12, 16), list.name);
    assert.deepEqual((await list.page(3, 3)).data.map((r) => r.id), all.slice(6, 9), `${list.name}, another page size`);
  }
});

// A scroll's pages answered by two processes (one database, one Redis): each reads on from where the
// caller's last page ended, whichever process answered it, never from an older scroll of its own.
describe('pages of one scroll in two processes', { skip: process.env.TEST_REDIS_URL ? false : 'needs Redis: TEST_REDIS_URL' }, () => {
  let procs: Proc[] = [];
  let stop = async () => {};
  before(async () => ({ procs, stop } = await startTwoProcesses('keyset')));
  after(() => stop());

  const call = async (p: Proc, method: 'GET' | 'POST', url: string, token: string, body?: Record<string, unknown>) => {
    const q = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
    const res = await fetch(`${p.url}${url}${q}`, {
      method, headers: { 'content-type': 'application/json', ...(token ? { accesstoken: token } : {}) }, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  };

  test('a page follows the page before it as last answered, in either process', { timeout: 60_000 }, async () => {
    const [a, b] = procs;
    const token = (await call(a, 'POST', calls.account.smsLogin.path, '', { phone: '18888888888', code: '8888' })).data.info.accessToken as string;
    let n = 0;
    const addTwo = async () => {
      for (let i = 0; i < 2; i++) assert.equal((await call(a, 'POST', calls.shopMoney.addMember.path, token, { name: '新会员', sex: 0, phone: `1350000${String(++n).padStart(4, '0')}` })).code, 0);
    };
    const page = async (p: Proc, no: number) => (await call(p, 'GET', calls.shopMoney.memberPage.path, token, { page: String(no), limit: '4' })).data.map((m: { id: number }) => m.id) as number[];
    const all = async () => (await call(a, 'GET', calls.shopMoney.memberPage.path, token, { page: '1', limit: '100' })).data.map((m: { id: number }) => m.id) as number[];

    // An older scroll on A, rows arriving, a new scroll on B: A's page 3 follows B's page 2.
    await page(a, 1);
    await page(a, 2);
    await addTwo();
    const fresh = [...await page(b, 1), ...await page(b, 2)];
    const third = await page(a, 3);
    assert.deepEqual([...fresh, ...third], (await all()).slice(0, 12));
    // B's page 1, rows arriving, A's page 2: read on from B's page 1, so nothing repeats.
    const seen = await all();
    const first = await page(b, 1);
    await addTwo();
    assert.deepEqual([...first, ...await page(a, 2)], seen.slice(0, 8));
  });
});
