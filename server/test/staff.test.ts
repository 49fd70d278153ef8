/*
 * Runs the staff features against one shared test server, from hiring through role checks to
 * removal. Tests get isolation by making their own shops and phone numbers rather than by
 * resetting the database. A hire goes through the owner's call and then a real login, so the token
 * used afterwards is the member's own. One group of tests walks the contract's tables against the
 * served routes, while the rest follow single flows through orders, push and chat sockets, the
 * timeline and the staff action list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { callRoles, calls, callTable, liveBackend, NOT_ALLOWED, roleMay, STAFF_ROLES, type CallDef, type CallKey, type Role } from '@orindel/contract';
import { sample, toJson } from './fuzz-inputs.js';
import { openSocket, startTestServer, type TestServer } from './helper.js';

// Staff sign in with their own phones into the owner's shop under a role; every call is made only by
// the roles the contract's table lists for it, and a removed member's sessions and sockets end at once.

let s: TestServer;
before(async () => { s = await startTestServer(); });
after(() => s.close());

let phones = 0;
/**
 * Builds 11 digits: 137, six from the clock and two from the counter, so with the clock part at
 * 4521 the first number is 13700452101. The counter keeps numbers made in the same millisecond
 * apart. Past 99 calls it would grow to three digits and the number to twelve.
 */
const newPhone = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(++phones).padStart(2, '0')}`;

/**
 * Sends a platform call with the valid key and resolves to the parsed body, not the response, so
 * callers check code rather than the HTTP status. A GET carries the body as its query string; a
 * POST sends it as JSON.
 */
const platform = (method: 'GET' | 'POST', url: string, body: Record<string, unknown>) => s.app.inject({
  method, url: method === 'GET' ? `${url}?${new URLSearchParams(body as Record<string, string>)}` : url,
  headers: { 'x-platform-key': s.platformKey, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
  payload: method === 'POST' ? JSON.stringify(body) : undefined,
}).then((r) => r.json());

/** The owner adds a member of a new number under `role`; the member signs in with that number. */
async function hire(owner: { token: string }, role: (typeof STAFF_ROLES)[number], name = `店员${phones}`) {
  const phone = newPhone();
  const added = await s.api('staff.add', { name, phone, role }, owner.token);
  assert.equal(added.code, 0, added.msg);
  // The token is added to what staff.add returned, so callers hold the staff record's id, which
  // update and remove take, next to memberId, which names the account that signed in. The two ids
  // are not interchangeable.
  return { ...added.data, token: await s.login(phone) };
}

/**
 * Flattens the contract into one list of keys and definitions. The live group is merged with
 * liveBackend first, so those calls share the live prefix. Calls marked notServed, without a path
 * or taking multipart are dropped, since ask sends only a query string or JSON.
 */
const served = Object.entries({ ...calls, live: { ...calls.live, ...liveBackend } })
  .flatMap(([group, entries]) => Object.entries(entries as Record<string, CallDef>).map(([name, c]) => ({ key: `${group}.${name}` as CallKey, c })))
  .filter(({ c }) => !c.notServed && c.path && !c.multipart);

async function ask(c: CallDef, token: string, memberId: number) {
  const input = sample(c.input) as Record<string, unknown>;
  // The sample's account fields are pointed at the caller, so a call naming a member names the
  // walker itself and not whichever id the sample holds.
  for (const owner of ['mid', 'memberId']) if (owner in input) input[owner] = memberId;
  const res = await s.app.inject({
    method: c.method,
    url: c.method === 'GET' ? `${c.path}?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}` : c.path,
    headers: { accesstoken: token, 'content-type': 'application/json' },
    payload: c.method === 'POST' ? toJson(input) : undefined,
  });
  // A reply that is not JSON has no envelope to read. It counts as code 0 with an empty message,
  // which the role check takes as "not refused".
  return String(res.headers['content-type'] ?? '').startsWith('application/json') ? (res.json() as { code: number; msg: string }) : { code: 0, msg: '' };
}

test('every call says which roles may make it', () => {
  // Goes by the contract's table, so a call added there without an entry in callRoles fails here
  // by name. An empty role list would still pass, because only an absent entry is falsy.
  const missing = Object.keys(callTable).filter((key) => !callRoles[key as CallKey]);
  assert.deepEqual(missing, [], 'calls without roles');
  // Owner-only money and identity calls stay the owner's.
  for (const key of ['shopMoney.withdraw', 'withdrawals.page', 'shopInfo.save', 'shopInfo.idCardPicture', 'account.requestDeletion', 'account.bindWeixin'] as CallKey[]) {
    assert.deepEqual(callRoles[key], ['owner'], key);
  }
});

test('each role is refused exactly the calls its entry leaves out, the owner none', async () => {
  // The samples name record 1: a staff member of another shop, so no walker removes a walker.
  await hire(await s.newShop(), 'kitchen');
  // Each role is hired into a shop of its own, one after another, so what one walker changes in
  // its shop does not disturb the next.
  const staff = [];
  for (const role of STAFF_ROLES) staff.push(await hire(await s.newShop(), role));
  const walkers: Array<{ role: Role; token: string; memberId: number }> = [
    ...staff.map((m) => ({ role: m.role, token: m.token, memberId: m.memberId })),
    { role: 'owner', ...(await s.newShop()) },
  ];
  for (const w of walkers) {
    for (const { key, c } of served) {
      // Logging out would end the walker's session, and the calls after it would be answered for a
      // dead token instead of for the role.
      if (c === calls.account.logout) continue;
      const r = await ask(c, w.token, w.memberId);
      // An allowed call may still fail on its sample input, so only the refusal message is ruled
      // out. A forbidden call must give exactly code 1 with that message; any other failure would
      // mean the request got past the role check or stopped before it.
      if (roleMay(w.role, key)) assert.notEqual(r.msg, NOT_ALLOWED, `${w.role} may call ${key}`);
      else assert.deepEqual([r.code, r.msg], [1, NOT_ALLOWED], `${w.role} may not call ${key}`);
    }
  }
});

test('a staff member signs in with its own number into the shop and acts in it', async () => {
  const owner = await s.newShop('一号店');
  const cook = await hire(owner, 'kitchen', '老李');
  const me = await s.api('staff.me', undefined, cook.token);
  // The account is the owner's member id, not the cook's: the member acts on the shop's account
  // while keeping an identity of its own.
  assert.deepEqual(me.data, { role: 'kitchen', name: '老李', shopId: owner.shopId, account: owner.memberId });
  assert.equal((await s.api('shopInfo.info', undefined, cook.token)).data?.id, owner.shopId);
  // Its own record is its own, not the owner's.
  assert.equal((await s.api('account.memberInfo', {}, cook.token)).data?.id, cook.memberId);
  const placed = await platform('POST', '/platform/orders', { shopId: owner.shopId, orderType: 0, goods: [{ title: '牛肉面', price: 18, num: 1 }] });
  assert.equal(placed.code, 0, placed.msg);
  const page = await s.api('shopOrder.page', { page: 1, limit: 10, type: 0 }, cook.token);
  assert.deepEqual(page.data?.map((o) => o.id), [placed.data.id]);
  // Another role takes effect at the next request.
  assert.equal((await s.api('commodityType.list', undefined, cook.token)).msg, NOT_ALLOWED);
  // The cook's token stays the same across this change. The identical commodityType.list call is
  // refused before it and answered after it, so the role cannot be fixed at login.
  assert.equal((await s.api('staff.update', { id: cook.id, role: 'manager' }, owner.token)).code, 0);
  assert.equal((await s.api('commodityType.list', undefined, cook.token)).code, 0);
  assert.equal((await s.api('shopMoney.withdraw', { type: 1, money: '1' } as never, cook.token)).msg, NOT_ALLOWED);
  // A staff member registers no shop of its own.
  assert.equal((await s.call('POST', calls.shopInfo.save.path, { shopName: '私店' }, cook.token)).msg, NOT_ALLOWED);
  // Logging out ends its own session only.
  const owner2 = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', owner.memberId).executeTakeFirstOrThrow()).phone!);
  assert.equal((await s.api('account.logout', {}, cook.token)).code, 0);
  // Code 1000 is the answer for an ended session, unlike a role refusal, which has code 1. The
  // owner's second session is checked next to show that the logout did not spread.
  assert.equal((await s.api('staff.me', undefined, cook.token)).code, 1000);
  assert.equal((await s.api('staff.me', undefined, owner2)).data?.role, 'owner');
});

test('the owner cannot add itself, a shop owner, another shop\'s staff, a bad number or an unknown role', async () => {
  const owner = await s.newShop();
  const other = await s.newShop();
  const theirs = await hire(other, 'cashier');
  const mine = await hire(owner, 'cashier');
  const phoneOf = async (id: number) => (await s.ctx.db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone!;
  // Each case overrides part of an otherwise valid request with a fresh number, so the expected
  // message can come only from the field that was changed.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['itself', { phone: await phoneOf(owner.memberId) }, '不能添加自己为店员'],
    ['another shop\'s owner', { phone: await phoneOf(other.memberId) }, '该手机号已入驻店铺，不能添加为店员'],
    ['another shop\'s staff', { phone: await phoneOf(theirs.memberId) }, '该手机号已是其他店铺的店员'],
    ['its own staff again', { phone: await phoneOf(mine.memberId) }, '该手机号已是本店店员'],
    ['a bad number', { phone: '1234' }, '请输入正确的手机号'],
    ['an empty name', { name: '   ' }, '请输入店员姓名'],
  ];
  for (const [what, change, msg] of cases) {
    const r = await s.call('POST', calls.staff.add.path, { name: '小张', phone: newPhone(), role: 'cashier', ...change }, owner.token);
    assert.deepEqual([r.code, r.msg], [1, msg], what);
  }
  // The owner role cannot be given out through staff.add. The wording is left open here; what
  // matters is an ordinary refusal with code 1 and not a server error.
  const unknown = await s.call('POST', calls.staff.add.path, { name: '小张', phone: newPhone(), role: 'owner' }, owner.token);
  assert.equal(unknown.code, 1);
  assert.notEqual(unknown.status, 500);
  // Another shop's staff member is not this owner's to change or remove.
  assert.equal((await s.api('staff.remove', { id: theirs.id }, owner.token)).msg, '店员不存在');
  assert.equal((await s.api('staff.update', { id: theirs.id, role: 'kitchen' }, owner.token)).msg, '店员不存在');
  // The list still holds the one real hire, which also shows that none of the refused adds above
  // left a record behind.
  assert.deepEqual((await s.api('staff.list', undefined, owner.token)).data?.map((m) => m.id), [mine.id]);
});

test('a manager hires, changes and lets go 收银 and 后厨, never a manager', async () => {
  const owner = await s.newShop();
  const manager = await hire(owner, 'manager');
  const peer = await hire(owner, 'manager');
  const cook = (await s.api('staff.add', { name: '小厨', phone: newPhone(), role: 'kitchen' }, manager.token)).data!;
  // The calls are wrapped in functions because order matters: nothing runs until the loop reaches
  // it. The cook must still exist when its role is changed, and is removed last.
  const cases: Array<[string, () => Promise<{ code: number; msg: string }>, string]> = [
    ['add a manager', () => s.api('staff.add', { name: '甲', phone: newPhone(), role: 'manager' }, manager.token), '店长只能管理收银和后厨'],
    ['make a cook a manager', () => s.api('staff.update', { id: cook.id, role: 'manager' }, manager.token), '店长只能管理收银和后厨'],
    ['change a manager', () => s.api('staff.update', { id: peer.id, role: 'kitchen' }, manager.token), '店长只能管理收银和后厨'],
    ['remove a manager', () => s.api('staff.remove', { id: peer.id }, manager.token), '店长只能管理收银和后厨'],
    ['remove itself', () => s.api('staff.remove', { id: manager.id }, manager.token), '店长只能管理收银和后厨'],
    ['make the cook a cashier', () => s.api('staff.update', { id: cook.id, role: 'cashier' }, manager.token), '操作成功'],
    ['remove the cook', () => s.api('staff.remove', { id: cook.id }, manager.token), '操作成功'],
  ];
  for (const [what, run, msg] of cases) assert.equal((await run()).msg, msg, what);
  // Both managers remain with their role unchanged, so the refused update and removals had no
  // effect, and the cook is gone.
  assert.deepEqual((await s.api('staff.list', undefined, owner.token)).data?.map((m) => m.role), ['manager', 'manager']);
});

test('removing a staff member ends its sessions and push sockets at once; alerts reached it before', async () => {
  const owner = await s.newShop();
  const cashier = await hire(owner, 'cashier');
  // A second login of the same number gives the member two sessions at once, so the removal has to
  // end both and not just the latest.
  const second = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', cashier.memberId).executeTakeFirstOrThrow()).phone!);
  // Read twice so the process keeps the sessions: the end must evict them, not their expiry.
  for (const t of [cashier.token, second, cashier.token, second]) assert.equal((await s.api('alarm.state', undefined, t)).code, 0);
  const sock = await openSocket(s, '/push');
  sock.ws.send(JSON.stringify({ auth: cashier.token }));
  // Waits until the socket is signed in before placing the order; an alert sent earlier could be
  // missed and the later wait would never end.
  await sock.next((f) => f.event === 'ready');
  const placed = await platform('POST', '/platform/orders', { shopId: owner.shopId, orderType: 0, goods: [{ title: '饺子', price: 12, num: 1 }] });
  assert.equal(placed.code, 0, placed.msg);
  await sock.next((f) => f.event === 'order.placed');
  // Another role is told to the member's phones at once.
  assert.equal((await s.api('staff.update', { id: cashier.id, role: 'kitchen' }, owner.token)).code, 0);
  await sock.next((f) => f.event === 'staff.changed' && f.data.memberId === cashier.memberId);

  assert.equal((await s.api('staff.remove', { id: cashier.id }, owner.token)).code, 0);
  // The socket is closed by the server with 4000, while the ended sessions answer 1000 over HTTP.
  // The owner's session must survive both.
  assert.equal(await sock.closed, 4000);
  for (const t of [cashier.token, second]) assert.equal((await s.api('alarm.state', undefined, t)).code, 1000);
  assert.equal((await s.api('alarm.state', undefined, owner.token)).code, 0);
  // Removed, the number is free to be added again, or to register a shop of its own.
  assert.equal((await s.api('staff.list', undefined, owner.token)).data?.length, 0);
});

test('the order timeline names the staff member and its role', async () => {
  const owner = await s.newShop();
  const cook = await hire(owner, 'kitchen', '老王');
  const placed = await platform('POST', '/platform/orders', { shopId: owner.shopId, orderType: 0, goods: [{ title: '炒饭', price: 15, num: 1 }] });
  const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  // Goes through inject directly so that it can set a user agent, from which the timeline takes
  // its "iPhone" label.
  const step = async (token: string, type: number) => (await s.app.inject({
    method: 'POST', url: calls.shopOrder.update.path, headers: { 'content-type': 'application/json', accesstoken: token, 'user-agent': ua },
    payload: JSON.stringify({ id: placed.data.id, type }),
  })).json();
  assert.equal((await step(cook.token, 2)).code, 0);
  assert.equal((await step(owner.token, 3)).code, 0);
  // Removed later, the step keeps who made it.
  assert.equal((await s.api('staff.remove', { id: cook.id }, owner.token)).code, 0);
  const info = await s.api('shopOrder.info', { id: placed.data.id }, owner.token);
  const ownerName = (await s.ctx.db.selectFrom('members').select('name').where('id', '=', owner.memberId).executeTakeFirstOrThrow()).name;
  // Three entries in the order they happened: the customer's placing, the cook's step 2 and the
  // owner's step 3. Staff are shown with their role in brackets, the owner by name alone.
  assert.deepEqual(info.data?.timeline.map((e) => e.who), ['顾客', '老王（后厨） · iPhone', `${ownerName} · iPhone`]);
});

test('the staff\'s changes are written down with who made them; the owner\'s are its own', async () => {
  const owner = await s.newShop();
  const cashier = await hire(owner, 'cashier', '小张');
  const added = await s.api('shopMoney.addMember', { name: '顾客甲', sex: 1, phone: newPhone() }, cashier.token);
  assert.equal(added.code, 0, added.msg);
  assert.equal((await s.api('shopMoney.cashTopUp', { relaId: added.data!.id, money: 50 }, cashier.token)).code, 0);
  // A refused change and the owner's own are not the staff's.
  assert.equal((await s.api('shopMoney.cashTopUp', { relaId: 999999, money: 50 }, cashier.token)).code, 1);
  assert.equal((await s.api('shopMoney.cashTopUp', { relaId: added.data!.id, money: 5 }, owner.token)).code, 0);
  const page = await s.api('staff.actions', { page: 1, limit: 10 }, owner.token);
  // The newest entry comes first: the top-up was made after the member was added but is listed
  // before it. The top-up carries the member's id as its target, while adding a member has none.
  // Of the four shopMoney changes tried, only these two count.
  assert.deepEqual(page.data?.map((a) => [a.who, a.title, a.target]), [['小张（收银）', '会员充值', added.data!.id], ['小张（收银）', '添加会员', null]]);
  assert.equal(page.count, 2);
});

test('alerts reach the staff on duty: Web Push to each phone (后厨 without the amount), chat while the owner is away', async () => {
  const { startPushService } = await import('./push-service.js');
  const { webPushJob } = await import('../src/webpush/sender.js');
  const vapidKey = (await s.api('push.vapidKey')).data.publicKey;
  const ps = await startPushService(() => vapidKey);
  const stop = webPushJob(s.ctx);
  try {
    const owner = await s.newShop();
    const cook = await hire(owner, 'kitchen');
    const cashier = await hire(owner, 'cashier');
    // Only the owner and the cook subscribe, so the order should produce two pushes even though
    // the shop also has a cashier. That is the number waited for below.
    const subs = { owner: ps.subscription(), cook: ps.subscription() };
    for (const [token, sub] of [[owner.token, subs.owner], [cook.token, subs.cook]] as const) {
      assert.equal((await s.api('push.subscribe', { endpoint: sub.endpoint, keys: sub.keys }, token)).code, 0);
    }
    const placed = await platform('POST', '/platform/orders', { shopId: owner.shopId, orderType: 0, goods: [{ title: '汤面', price: 20, num: 1 }] });
    await ps.until(2);
    // Keeps only messages about this order and maps each subscription to the amount it was sent. A
    // price of 20 arrives as "20.00" for the owner and as an empty string for the kitchen.
    const amounts = Object.fromEntries(ps.received.filter((r) => r.message.id === placed.data.id).map((r) => [r.subscription, r.message.amount]));
    assert.deepEqual(amounts, { [subs.owner.id]: '20.00', [subs.cook.id]: '' });

    // The cashier answers the shop's chat as the shop, with the owner signed out everywhere.
    await s.ctx.db.deleteFrom('sessions').where('member_id', '=', owner.memberId).execute();
    const userSig = (await s.api('im.userSig', undefined, cashier.token)).data as string;
    // Signs in under the owner's member id with the signature issued to the cashier. The link is
    // returned still open, so the test can watch it being closed, and every call reuses the same
    // signature.
    const imLogin = async () => {
      const im = await openSocket(s, '/im');
      im.ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: String(owner.memberId), userSig } }));
      return { im, code: (await im.next((f) => f.id === 1)).code as number };
    };
    const open = await imLogin();
    assert.equal(open.code, 0);
    // Removed, its open link closes at once and its signature logs in no more, the owner signed in or not.
    const ownerAgain = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', owner.memberId).executeTakeFirstOrThrow()).phone!);
    assert.equal((await s.api('staff.remove', { id: cashier.id }, ownerAgain)).code, 0);
    assert.equal(await open.im.closed, 4000);
    // The owner has a live session again by now, so this refusal comes from the cashier's removal
    // and not from the owner being away.
    const again = await imLogin();
    assert.notEqual(again.code, 0);
    again.im.ws.close();
  } finally {
    // Runs even when an assertion fails, so that neither the push job nor the push service
    // outlives the test.
    stop();
    await ps.close();
  }
});
