import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Migrator, sql } from 'kysely';
import { createDb, isPostgres, type DB } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTestSchema } from './helper.js';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// Every "only one" rule is a unique index: ten identical requests at once store one row and the
// others answer the rule's message, and a write past the service is refused by the database too.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

interface Rule {
  rule: string;
  url: string;
  body: Record<string, unknown>;
  msg: string;
  /** How many rows hold the rule's value. */
  stored: (shop: { memberId: number; shopId: number }) => Promise<number>;
  /** Writes a second row straight to the database, past the service's checks. */
  duplicate: (shop: { memberId: number; shopId: number }) => Promise<unknown>;
}

const count = (q: { select: (f: any) => any }) => q.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow().then((r: any) => Number(r.n));

const rules: Rule[] = [
  {
    rule: 'a category name once per shop', url: calls.commodityType.save.path, body: { name: '招牌菜' }, msg: '该分类已存在',
    stored: (shop) => count(s.ctx.db.selectFrom('goods_types').where('shop_id', '=', shop.shopId).where('name', '=', '招牌菜')),
    duplicate: (shop) => s.ctx.db.insertInto('goods_types').values({ shop_id: shop.shopId, member_id: shop.memberId, name: '招牌菜', created_at: 1 }).execute(),
  },
  {
    rule: 'one waiting deletion request per member', url: calls.account.requestDeletion.path, body: {}, msg: '您的注销申请已提交，正在处理中',
    stored: (shop) => count(s.ctx.db.selectFrom('deletion_requests').where('member_id', '=', shop.memberId).where('status', '=', 0)),
    duplicate: (shop) => s.ctx.db.insertInto('deletion_requests').values({ member_id: shop.memberId, created_at: 1 }).execute(),
  },
  {
    rule: 'a phone once among a shop\'s current members', url: calls.shopMoney.addMember.path, body: { name: '张三', sex: 1, phone: '13700001234' },
    msg: '该手机号已是本店会员',
    stored: (shop) => count(s.ctx.db.selectFrom('shop_members').where('shop_id', '=', shop.shopId).where('phone', '=', '13700001234').where('removed', '=', 0)),
    duplicate: (shop) => s.ctx.db.insertInto('shop_members').values({ shop_id: shop.shopId, name: '李四', sex: 0, phone: '13700001234', created_at: 1 }).execute(),
  },
];

for (const r of rules) {
  test(`${r.rule}: ten requests at once store one`, async () => {
    const shop = await s.newShop();
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.call('POST', r.url, r.body, shop.token)));
    assert.deepEqual(answers.map((a) => a.status), Array(10).fill(200));
    assert.equal(answers.filter((a) => a.code === 0).length, 1, JSON.stringify(answers.map((a) => a.msg)));
    for (const a of answers.filter((x) => x.code !== 0)) assert.equal(a.msg, r.msg);
    assert.equal(await r.stored(shop), 1);
    await assert.rejects(r.duplicate(shop), 'the database itself keeps the rule');
  });
}

test('rows that broke a rule before the indexes are folded by the migration', async () => {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const db: DB = createDb({ databaseUrl: url, dataDir: '', sqliteFile: ':memory:', schema: url ? await createTestSchema(url) : undefined });
  try {
    const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('016_unique_rules') - 1];
    assert.equal((await migrator.migrateTo(before)).error, undefined);

    const member = await db.insertInto('members').values({ phone: '13600000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const shop = await db.insertInto('shops').values({ member_id: member.id, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const type = (name: string) => db.insertInto('goods_types').values({ shop_id: shop.id, member_id: member.id, name, created_at: 1 })
      .returning('id').executeTakeFirstOrThrow().then((t) => t.id);
    const [first, again, other] = [await type('面'), await type('面'), await type('饭')];
    await sql`insert into goods (shop_id, member_id, type_id, name, favorable_cents, imgs, created_at, updated_at)
      values (${shop.id}, ${member.id}, ${again}, '拉面', 100, '', 1, 1)`.execute(db);
    for (const status of [0, 0, 1]) await db.insertInto('deletion_requests').values({ member_id: member.id, status, created_at: 1 }).execute();

    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const types = await db.selectFrom('goods_types').select(['id', 'name']).orderBy('id').execute();
    assert.deepEqual(types, [{ id: first, name: '面' }, { id: other, name: '饭' }]);
    assert.equal((await db.selectFrom('goods').select('type_id').executeTakeFirstOrThrow()).type_id, first, 'the goods keep a category');
    const requests = await db.selectFrom('deletion_requests').select('status').orderBy('id').execute();
    assert.deepEqual(requests.map((q) => q.status), [0, 1]);
  } finally {
    await db.destroy();
  }
});
