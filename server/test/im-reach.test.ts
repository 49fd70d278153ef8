/*
 * Checks which members a shop owner can write to and look up, and how the conversation list and
 * the stored-message cursor follow what is sent. The tests share one server without demo data and
 * one shop, while each creates its own customers, so what a customer may do starts from a clean
 * slate. A customer is logged in by phone, trades its token for a signature and opens a socket
 * with it. Sockets are collected as they open and closed before the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';
import { imClient, type ImTestClient } from './im-client.js';

// Who a merchant may reach: members who wrote to it or ordered from its shop; anyone else is
// "用户不存在" to sends, profile look-ups and the batched profile call alike.

let s: TestServer;
let url: string;
let shop: { token: string; memberId: number; shopId: number };
const open: ImTestClient[] = [];

before(async () => {
  s = await startTestServer({ seed: false });
  url = await s.app.listen({ port: 0, host: '127.0.0.1' });
  shop = await s.newShop();
});
after(async () => {
  for (const c of open) c.close();
  await s.close();
});

let phones = 0;
async function customer() {
  // The padded counter gives distinct 11-digit numbers: the first call makes 13700000001, the
  // second 13700000002.
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  const token = await s.login(phone);
  // Read after the login, because the lookup throws if the member row does not exist yet.
  const row = await s.ctx.db.selectFrom('members').select(['id', 'name']).where('phone', '=', phone).executeTakeFirstOrThrow();
  return { token, memberId: row.id, name: row.name, phone };
}
async function loggedIn(who: { token: string; memberId: number }) {
  const sig = await s.api('im.userSig', undefined, who.token);
  const c = await imClient(url);
  open.push(c);
  assert.equal((await c.ask('login', { userID: String(who.memberId), userSig: sig.data })).code, 0);
  // Returning only after sdkReady means the caller's sends start on a socket that has finished
  // logging in.
  await c.next('sdkReady');
  return c;
}
/**
 * Counts up across the tests so that message ids differ; a repeated id would be taken as a resend
 * and store nothing.
 */
let n = 0;
const send = (c: ImTestClient, from: number, to: number, text = '你好') => c.ask('sendMessage', { ID: `${from}_reach${++n}x`, to: String(to), text });
const profiles = (ids: number[]) => s.api('im.profiles', { ids: ids.join(',') }, shop.token);

test('an unrelated member is refused as missing until it writes or orders; profiles come in one call', async () => {
  const [writer, buyer, stranger] = [await customer(), await customer(), await customer()];
  // For 13700000001 the pattern is 0001, so a default name built from the end of the number would
  // fail here.
  assert.doesNotMatch(writer.name, new RegExp(writer.phone.slice(-4)), 'default names carry no phone digits');
  const m = await loggedIn(shop);

  // Run before any contact exists: sending and the single profile look-up must both give the
  // answer for a missing member, so the merchant cannot tell that these ids exist.
  for (const who of [writer, buyer, stranger]) {
    const r = await send(m, shop.memberId, who.memberId);
    assert.deepEqual([r.code, r.msg], [1, '用户不存在']);
    assert.equal((await s.api('account.memberInfo', { id: who.memberId }, shop.token)).msg, '用户不存在');
  }
  assert.deepEqual((await profiles([writer.memberId, buyer.memberId, stranger.memberId])).data, []);

  // The writer writes to the shop; the buyer orders from it.
  assert.equal((await send(await loggedIn(writer), writer.memberId, shop.memberId)).code, 0);
  const t = Date.now();
  // The order is written straight to the table and the buyer sends nothing, so the order alone
  // must open the way to this member.
  await s.ctx.db.insertInto('orders').values({ shop_id: shop.shopId, order_no: `R${t}`, order_type: 1, type: 1, customer_id: buyer.memberId, created_at: t, updated_at: t }).execute();

  const batch = await profiles([stranger.memberId, buyer.memberId, writer.memberId, 999999]);
  assert.equal(batch.code, 0);
  // The buyer was created after the writer but asked for first, so this also pins the answer to
  // the order of the request. The stranger and the unused id are left out without an error.
  assert.deepEqual(batch.data.map((p: any) => p.id), [buyer.memberId, writer.memberId]);
  for (const p of batch.data) assert.doesNotMatch(p.name, /\d{4}/);
  for (const who of [writer, buyer]) assert.equal((await send(m, shop.memberId, who.memberId)).code, 0);
  assert.equal((await send(m, shop.memberId, stranger.memberId)).msg, '用户不存在');

  // An empty list, non-numbers, a gap between commas and 101 ids are each refused as a whole
  // instead of being answered in part.
  for (const ids of ['', 'a,b', '1,,2', Array.from({ length: 101 }, (_, i) => i + 1).join(',')]) {
    const r = await s.api('im.profiles', { ids }, shop.token);
    assert.equal(r.code, 1, ids.slice(0, 20));
    assert.match(r.msg, /[\u4e00-\u9fa5]/);
  }
});

test('each message tells the merchant only its own conversation; the list pages newest first', async () => {
  const m = await loggedIn(shop);
  const people = [await customer(), await customer(), await customer()];
  for (const p of people) {
    await send(await loggedIn(p), p.memberId, shop.memberId, `来自${p.memberId}`);
    // The filter waits for this customer's own conversation, since the same socket also receives
    // updates about the others.
    const changed = await m.next('conversationUpdated', (u) => u.conversationID === `C2C${p.memberId}`);
    assert.equal(changed.conversation.lastMessage.messageForShow, `来自${p.memberId}`);
  }
  assert.ok(m.events.every((e) => e.event !== ('conversationListUpdated' as string)));

  const first = (await m.ask('getConversationList', { count: 2 })).data;
  // Customers wrote in the order 0, 1, 2, so a page of two holds 2 and then 1. The seq of the last
  // entry is the cursor for the next page, which must begin with customer 0.
  assert.deepEqual(first.map((c: any) => c.conversationID), [people[2], people[1]].map((p) => `C2C${p.memberId}`));
  const next = (await m.ask('getConversationList', { count: 2, before: first[1].seq })).data;
  // Only the first entry is compared by name, because conversations left by the previous test may
  // follow it.
  assert.equal(next[0].conversationID, `C2C${people[0].memberId}`);
  assert.ok(next.every((c: any) => c.seq < first[1].seq));
  assert.match((await m.ask('getConversationList', { count: 101 })).msg, /每页会话数/);
});

test('login seq and sync count both sides of a member', async () => {
  const p = await customer();
  const c = await loggedIn(p);
  const m = await loggedIn(shop);
  const sig = (await s.api('im.userSig', undefined, p.token)).data;
  // Logging in again on the open socket answers the member's current seq, which makes it a probe
  // that stores no message.
  const seqNow = async () => (await c.ask('login', { userID: String(p.memberId), userSig: sig })).data.seq as number;
  const start = await seqNow();
  const a = await send(c, p.memberId, shop.memberId, '问');
  assert.equal(await seqNow(), a.data.seq, 'own send');
  // The merchant can answer only because the customer has just written to the shop.
  const b = await send(m, shop.memberId, p.memberId, '答');
  assert.equal(await seqNow(), b.data.seq, 'received');
  const synced = await c.ask('sync', { seq: start });
  // The cursor was taken before both messages, so sync returns the two in sending order, with flow
  // seen from the customer's side.
  assert.deepEqual(synced.data.messageList.map((x: any) => [x.payload.text, x.flow]), [['问', 'out'], ['答', 'in']]);
  assert.equal(synced.data.more, false);
});
