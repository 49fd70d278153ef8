import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { calls, liveBackend, type CallDef } from '@orindel/contract';
import { IN_REVIEW } from '../src/http/auth.js';
import sharp from 'sharp';
import { storeUpload } from '../src/uploads/service.js';
import { sample, toJson } from './fuzz-inputs.js';
import { startTestServer, type TestServer } from './helper.js';

// A shop under review (0) or sent back (2) runs nothing that reaches customers or money until it is
// approved (1). It may do its own onboarding, the uploads that needs, its profile, the settings
// screen's account parts and logout, and prepare its goods, categories, configuration and printer.
// The demo shop is approved.

let s: TestServer;
before(async () => { s = await startTestServer(); });
after(() => s.close());

/** Calls of the member rather than of the shop, or of onboarding: open to a shop not yet approved. */
const open = new Set([
  'app', 'account', 'files', 'notices', 'push', 'alipay', 'im.userSig', 'im.profiles',
  'shopInfo.info', 'shopInfo.save', 'shopInfo.idCardPicture', 'shopType.list',
  // Who the caller is in its shop.
  'staff.me',
  // What it prepares before opening.
  'commodityType', 'commodityInfo', 'shopConfigure', 'shopInfo.bindPrinter', 'alarm.state',
  // Its preparation time, slot cap and opening hours (店铺管理); pausing waits for the approval.
  'rush.state', 'rush.save',
  // The customer's pages, which need no merchant session at all.
  'customer.table', 'customer.tableOrder', 'customer.order', 'customer.live', 'customer.liveOrder', 'customer.refund', 'customer.refundPhoto',
]);
/** Money of the member, which waits all the same. */
const waits = new Set(['shopMoney.withdraw']);
const isOpen = (group: string, name: string) => !waits.has(`${group}.${name}`) && (open.has(group) || open.has(`${group}.${name}`));

const served = Object.entries({ ...calls, live: { ...calls.live, ...liveBackend } })
  .flatMap(([group, entries]) => Object.entries(entries as Record<string, CallDef>).map(([name, c]) => ({ key: `${group}.${name}`, group, name, c })))
  .filter(({ c }) => !c.notServed && c.path);

async function ask(c: CallDef, shop: { token: string; memberId: number }) {
  const input = sample(c.input) as Record<string, unknown>;
  // The owner ids the app sends back are the caller's own.
  for (const owner of ['mid', 'memberId']) if (owner in input) input[owner] = shop.memberId;
  const token = shop.token;
  const res = await s.app.inject({
    method: c.method,
    url: c.method === 'GET' ? `${c.path}?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}` : c.path,
    headers: { accesstoken: token, 'content-type': 'application/json' },
    payload: c.method === 'POST' ? toJson(input) : undefined,
  });
  return String(res.headers['content-type'] ?? '').startsWith('application/json') ? (res.json() as { code: number; msg: string }) : { code: 0, msg: '' };
}

async function shopWithStatus(status: number | null) {
  const shop = await s.newShop();
  await s.ctx.db.updateTable('shops').set({ status }).where('id', '=', shop.shopId).execute();
  return shop;
}

test('a shop under review or sent back is refused every shop operation, and only those', async () => {
  for (const status of [0, 2, null]) {
    const shop = await shopWithStatus(status);
    for (const { key, group, name, c } of served) {
      // Logout ends the session the sweep runs on; it is tried below.
      if (c.multipart || c === calls.account.logout) continue;
      const r = await ask(c, shop);
      if (isOpen(group, name)) assert.notEqual(r.msg, IN_REVIEW, `${key} is open during review`);
      else assert.deepEqual([r.code, r.msg], [1, IN_REVIEW], `${key} waits for the approval (status ${status})`);
    }
  }
});

test('a shop under review prepares its catalogue and settings; what reaches customers or money waits', async () => {
  const inReview = await shopWithStatus(0);
  const approved = await shopWithStatus(1);
  const picture = '/uploads/0123456789abcdef0123456789abcdef.png';
  type Shop = typeof inReview;
  const steps: Array<[string, 'GET' | 'POST', string, Record<string, unknown> | ((shop: Shop) => Record<string, unknown>), 'open' | 'waits']> = [
    ['add a category', 'POST', calls.commodityType.save.path, { name: '新品' }, 'open'],
    ['list the categories', 'GET', calls.commodityType.list.path, {}, 'open'],
    ['save the configuration', 'POST', calls.shopConfigure.save.path, { deliveryPrice: '5', alertInterval: 30 }, 'open'],
    ['read the configuration', 'GET', calls.shopConfigure.info.path, {}, 'open'],
    ['bind a printer', 'POST', calls.shopInfo.bindPrinter.path, (shop) => ({ id: shop.shopId, snCode: '' }), 'open'],
    ['the alarm counts', 'GET', calls.alarm.state.path, {}, 'open'],
    ['start a broadcast', 'POST', calls.live.save.path, { title: '开播', imgUrl: picture }, 'waits'],
    ['add a member', 'POST', calls.shopMoney.addMember.path, { name: '顾客', sex: 1, phone: '13911112222' }, 'waits'],
    ['list orders', 'GET', calls.shopOrder.page.path, { type: 0 }, 'waits'],
    ['make table codes', 'GET', calls.shopInfo.tableCodeLinks.path, { num: 3 }, 'waits'],
    ['list withdrawals', 'GET', calls.withdrawals.page.path, {}, 'waits'],
  ];
  for (const [what, method, url, input, during] of steps) {
    const body = (shop: Shop) => (typeof input === 'function' ? input(shop) : input);
    const r = await s.call(method, url, body(inReview), inReview.token);
    if (during === 'open') assert.equal(r.code, 0, `${what}: ${r.msg}`);
    else assert.deepEqual([r.code, r.msg], [1, IN_REVIEW], what);
    assert.notEqual((await s.call(method, url, body(approved), approved.token)).msg, IN_REVIEW, what);
  }
  // The goods item it prepares is there after the approval.
  const type = (await s.api('commodityType.list', undefined, inReview.token)).data[0];
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f80' } }).png().toBuffer();
  const imgs = await storeUpload(s.ctx, inReview.memberId, png, ['image']);
  const made = await s.api('commodityInfo.save', { name: '牛肉面', favorablePrice: '18', typeId: type.id, imgs }, inReview.token);
  assert.equal(made.code, 0, made.msg);
  await s.ctx.db.updateTable('shops').set({ status: 1 }).where('id', '=', inReview.shopId).execute();
  const listed = await s.call('GET', `/api/CommodityInfo/shopPage?typeId=${type.id}`, undefined, inReview.token);
  assert.deepEqual(listed.data.map((g: { name: string }) => g.name), ['牛肉面']);
  // Its onboarding record, its profile and logout still answer.
  for (const [method, url] of [['GET', calls.shopInfo.info.path], ['GET', calls.account.memberInfo.path], ['POST', calls.account.logout.path]] as const) {
    assert.equal((await s.call(method, url, {}, inReview.token)).code, 0, url);
  }
});

test('the demo shop is approved', async () => {
  const token = await s.login();
  const r = await s.api('commodityType.list', undefined, token);
  assert.equal(r.code, 0, r.msg);
});
