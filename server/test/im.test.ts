/*
 * Exercises the chat socket from login through sending, reading, paging, deleting and catching up,
 * over a real listening port. A merchant and a customer created once in the setup hook are shared
 * by the tests, so messages and unread counts carry over from one test to the next; where exact
 * contents matter, a test makes a fresh shop or takes a cursor first. Signatures come from the
 * HTTP API, and the socket client sends requests and waits for pushed events. Opened sockets are
 * collected and closed before the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';
import { imClient, type ImTestClient } from './im-client.js';
import { issueUserSig } from '../src/im/sig.js';

let s: TestServer;
let url: string;
let merchant: { token: string; memberId: number };
let customer: { token: string; memberId: number };
const open: ImTestClient[] = [];

before(async () => {
  s = await startTestServer({ seed: false });
  url = await s.app.listen({ port: 0, host: '127.0.0.1' });
  merchant = await s.newShop();
  // The customer is made by newShop too, so it has a shop of its own and not just a member row.
  customer = await s.newShop('顾客');
});
after(async () => {
  for (const c of open) c.close();
  await s.close();
});

/**
 * Goes the way an app does: asks the API for a signature with the access token, opens a socket,
 * logs in with it and waits for sdkReady. Each call opens another socket, so calling it twice for
 * one member stands for two open apps.
 */
async function loggedIn(who: { token: string; memberId: number }) {
  const sig = await s.api('im.userSig', undefined, who.token);
  assert.equal(sig.code, 0);
  const c = await imClient(url);
  open.push(c);
  const r = await c.ask('login', { userID: String(who.memberId), userSig: sig.data });
  assert.equal(r.code, 0, r.msg);
  await c.next('sdkReady');
  return c;
}
let n = 0;
/**
 * Gives ids such as 12_t1700000000000x1. The part before the underscore must be the sender's own
 * id or the send is refused, and the counter keeps ids apart within one millisecond.
 */
const idFor = (userId: number) => `${userId}_t${Date.now()}x${++n}`;

test('only a signature we issued, for that user and not expired, logs in', async () => {
  // Without an access token no signature is issued at all; the API answers 1000.
  assert.equal((await s.api('im.userSig')).code, 1000);
  const own = (await s.api('im.userSig', undefined, merchant.token)).data as string;
  const c = await imClient(url);
  open.push(c);
  assert.equal((await c.ask('getConversationList')).code, 2, 'nothing before login');
  // Dated five seconds more than the lifetime into the past: with a lifetime of 600 seconds it is
  // issued 605 seconds ago and has been over for five.
  const expired = issueUserSig(s.settings, String(merchant.memberId), Date.now() - (s.settings.imSigTtl + 5) * 1000);
  // Changes the last character to one that surely differs: an A becomes B, anything else becomes
  // A.
  const forged = own.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'));
  // All tries use one socket, so a refused login must leave it open for the next. The last two
  // rows cover a user id of zero and a signature that is a number instead of text.
  for (const [userID, userSig] of [
    [String(customer.memberId), own], // someone else's signature
    [String(merchant.memberId), expired],
    [String(merchant.memberId), forged],
    [String(merchant.memberId), own.replace(/^\d+/, (e) => String(Number(e) + 9999))], // extended expiry
    ['0', own],
    [String(merchant.memberId), 42],
  ] as const) {
    const r = await c.ask('login', { userID, userSig });
    assert.equal(r.code, 3, `${userID} ${userSig}`);
    assert.match(r.msg, /签名/);
  }
  // The signature is valid here, so the app number that is one too high must be the reason for the
  // refusal.
  const otherApp = await c.ask('login', { userID: String(merchant.memberId), userSig: own, SDKAppID: s.settings.imAppId + 1 });
  assert.match(otherApp.msg, /应用编号/);
  const first = await c.ask('login', { userID: String(merchant.memberId), userSig: own, SDKAppID: s.settings.imAppId });
  assert.equal(first.data.repeatLogin, false);
  // A second login on a logged-in socket succeeds and is only marked as a repeat; later tests use
  // this to read the current seq.
  const again = await c.ask('login', { userID: String(merchant.memberId), userSig: own });
  assert.equal(again.code, 0);
  assert.equal(again.data.repeatLogin, true);
});

test('a message reaches every open app of the receiver and of the sender, with the unread count', async () => {
  const m1 = await loggedIn(merchant);
  const m2 = await loggedIn(merchant);
  const cu = await loggedIn(customer);
  const sent = await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(merchant.memberId), text: '你好[微笑]' });
  assert.equal(sent.code, 0, sent.msg);
  assert.equal(sent.data.flow, 'out');
  assert.equal(sent.data.conversationID, `C2C${merchant.memberId}`);
  for (const m of [m1, m2]) {
    // The event carries a list of messages, hence the destructuring of the first.
    const [got] = await m.next('messageReceived');
    assert.equal(got.ID, sent.data.ID);
    assert.equal(got.flow, 'in');
    assert.equal(got.conversationID, `C2C${customer.memberId}`);
    assert.equal(got.payload.text, '你好[微笑]');
    const changed = await m.next('conversationUpdated');
    assert.equal(changed.conversationID, `C2C${customer.memberId}`);
    const conv = changed.conversation;
    // An exact count of 1 holds only while no earlier test in this file sends from this customer
    // to the merchant; such a test would have to go after this one.
    assert.equal(conv.unreadCount, 1);
    assert.equal(conv.peerAccount, String(customer.memberId));
    assert.equal(conv.lastMessage.messageForShow, '你好[微笑]');
  }
  // The sender's own socket hears of it too (its other apps would show it).
  assert.equal((await cu.next('messageReceived'))[0].ID, sent.data.ID);

  // Resending the same message (after a reconnect) stores nothing new.
  const resent = await cu.ask('sendMessage', { ID: sent.data.ID, to: String(merchant.memberId), text: '你好[微笑]' });
  // The same seq shows that the stored message was answered again. The unread count below must
  // stay at 1 for the same reason.
  assert.equal(resent.data.seq, sent.data.seq);
  const list = await m1.ask('getConversationList');
  assert.equal(list.data.find((c: any) => c.conversationID === `C2C${customer.memberId}`).unreadCount, 1);

  await m1.ask('setMessageRead', { conversationID: `C2C${customer.memberId}` });
  // The reading happens on the first socket and is awaited on the second. The filter passes over
  // the earlier update, which still had one unread.
  const after = await m2.next('conversationUpdated', (u) => u.conversation?.unreadCount === 0);
  assert.equal(after.conversationID, `C2C${customer.memberId}`);
});

test('bad sends are refused with a reason and store nothing', async () => {
  const cu = await loggedIn(customer);
  const to = String(merchant.memberId);
  // Every row has one fault and otherwise valid data, so the pattern next to it shows which check
  // refused it. Text of 5001 characters is one past the accepted length, and the 11-digit receiver
  // must be answered as missing instead of failing in the look-up.
  for (const [data, msg] of [
    [{ ID: idFor(merchant.memberId), to, text: 'x' }, /消息编号/], // an id in someone else's name
    [{ ID: 'short', to, text: 'x' }, /消息编号/],
    [{ ID: idFor(customer.memberId), to, text: '' }, /不能为空/],
    [{ ID: idFor(customer.memberId), to, text: 'x'.repeat(5001) }, /不能超过/],
    [{ ID: idFor(customer.memberId), to: '999999', text: 'x' }, /不存在/],
    [{ ID: idFor(customer.memberId), to: String(customer.memberId), text: 'x' }, /自己/],
    [{ ID: idFor(customer.memberId), text: 'x' }, /接收人/],
    [{ ID: idFor(customer.memberId), to: '99999999999', text: 'x' }, /不存在/],
  ] as const) {
    const r = await cu.ask('sendMessage', data);
    assert.notEqual(r.code, 0);
    assert.match(r.msg, msg);
  }
  // An unknown operation gets an ordinary refusal on the same socket, so the requests before it
  // did not close the connection.
  assert.equal((await cu.ask('noSuchOp')).code, 1);
});

test('history pages go back from the cursor; a user sees only its own conversations', async () => {
  const m = await loggedIn(merchant);
  // A new shop has no history, so the pages below can be compared with exactly the five messages
  // sent here.
  const other = await s.newShop('旁人');
  const o = await loggedIn(other);
  const cu = await loggedIn(customer);
  const ids: string[] = [];
  for (let i = 0; i < 5; i++) {
    const r = await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(other.memberId), text: `第${i}条` });
    ids.push(r.data.ID);
  }
  const conv = `C2C${customer.memberId}`;
  const first = await o.ask('getMessageList', { conversationID: conv, count: 3 });
  // A page takes the newest messages but lists them oldest first: of 0 to 4, a count of 3 gives 2,
  // 3, 4. The cursor is the id of the oldest one returned, and the next page holds what lies
  // before it, 0 and 1.
  assert.deepEqual(first.data.messageList.map((x: any) => x.payload.text), ['第2条', '第3条', '第4条']);
  assert.equal(first.data.nextReqMessageID, ids[2]);
  assert.equal(first.data.isCompleted, false);
  const second = await o.ask('getMessageList', { conversationID: conv, count: 3, nextReqMessageID: first.data.nextReqMessageID });
  assert.deepEqual(second.data.messageList.map((x: any) => x.payload.text), ['第0条', '第1条']);
  assert.equal(second.data.isCompleted, true);

  // The merchant's conversation with the same customer holds none of these; a cursor from
  // someone else's conversation is not accepted.
  const mine = await m.ask('getMessageList', { conversationID: conv, count: 15 });
  assert.ok(mine.data.messageList.every((x: any) => !/^第/.test(x.payload.text)));
  // The cursor is the id of a real message, but one between the customer and the other shop, so it
  // must not open that history to the merchant.
  const foreign = await m.ask('getMessageList', { conversationID: conv, nextReqMessageID: ids[3] });
  assert.equal(foreign.code, 1);
  for (const conversationID of ['C2Cabc', 'GROUP1', '', 'C2C0', 'C2C99999999999']) {
    assert.match((await m.ask('getMessageList', { conversationID })).msg, /会话不存在/);
  }
  assert.match((await m.ask('getMessageList', { conversationID: conv, count: 1000 })).msg, /100/);
});

test('deleting a conversation hides it and its history for that side only, until a new message', async () => {
  const other = await s.newShop('删除测试');
  const o = await loggedIn(other);
  const cu = await loggedIn(customer);
  await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(other.memberId), text: '旧消息' });
  const conv = `C2C${customer.memberId}`;
  assert.equal((await o.ask('deleteConversation', { conversationID: conv })).code, 0);
  assert.ok(!(await o.ask('getConversationList')).data.some((c: any) => c.conversationID === conv));
  assert.equal((await o.ask('getMessageList', { conversationID: conv })).data.messageList.length, 0);
  // Deleting again finds no conversation on this side and is refused.
  assert.equal((await o.ask('deleteConversation', { conversationID: conv })).code, 1);
  // The customer keeps its side.
  const theirs = await cu.ask('getMessageList', { conversationID: `C2C${other.memberId}` });
  assert.deepEqual(theirs.data.messageList.map((x: any) => x.payload.text), ['旧消息']);

  await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(other.memberId), text: '新消息' });
  const back = (await o.ask('getConversationList')).data.find((c: any) => c.conversationID === conv);
  // The old message was never read, yet the count is 1 and not 2: what was deleted no longer
  // counts when the conversation comes back.
  assert.equal(back.unreadCount, 1);
  assert.deepEqual((await o.ask('getMessageList', { conversationID: conv })).data.messageList.map((x: any) => x.payload.text), ['新消息']);
});

test('sync answers what was stored after a cursor, for the caller only', async () => {
  const m = await loggedIn(merchant);
  const login = await m.ask('login', { userID: String(merchant.memberId), userSig: (await s.api('im.userSig', undefined, merchant.token)).data });
  // The cursor has to be read before the sends below, because sync answers only what was stored
  // after it.
  const from = login.data.seq;
  const cu = await loggedIn(customer);
  await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(merchant.memberId), text: '补1' });
  await cu.ask('sendMessage', { ID: idFor(customer.memberId), to: String(merchant.memberId), text: '补2' });
  const passer = await s.newShop('路人');
  // Stored after the cursor as well, but between two other members, so it must not turn up in the
  // merchant's sync.
  await (await loggedIn(passer)).ask('sendMessage', { ID: idFor(passer.memberId), to: String(customer.memberId), text: '别人的' });
  const r = await m.ask('sync', { seq: from });
  assert.deepEqual(r.data.messageList.map((x: any) => x.payload.text), ['补1', '补2']);
  assert.equal((await m.ask('sync', { seq: -1 })).code, 1);
});

test('a request whose data does not fit its schema is refused in Chinese, naming what is wrong', async () => {
  const fresh = await imClient(url);
  open.push(fresh);
  // Missing fields, a number as user id and a bare string get the same code and signature message
  // as a wrong signature, so a login has one kind of refusal for bad data.
  for (const data of [{}, { userID: 7, userSig: 'x' }, 'login']) {
    const r = await fresh.ask('login', data);
    assert.equal(r.code, 3);
    assert.match(r.msg, /签名/);
  }
  // The remaining operations need a logged-in socket; before login they would answer code 2 and
  // not reach the data checks.
  const m = await loggedIn(merchant);
  for (const [op, data, msg] of [
    ['getMessageList', { conversationID: 5 }, /会话不正确/],
    ['getMessageList', { conversationID: `C2C${customer.memberId}`, count: 0 }, /条数不正确/],
    ['deleteConversation', {}, /请指定会话/],
    ['setMessageRead', { conversationID: null }, /会话不正确/],
    ['sync', { seq: 'x' }, /同步位置不正确/],
    ['sendMessage', [1, 2], /请求数据不正确/],
  ] as const) {
    const r = await m.ask(op, data);
    // A refusal by schema still has the full envelope, with data set to null.
    assert.deepEqual([r.code, r.data], [1, null], op);
    assert.match(r.msg, msg);
  }
});
