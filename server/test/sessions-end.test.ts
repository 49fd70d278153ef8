/*
 * Drives a test server over HTTP and WebSocket and watches which sockets close when sessions end.
 * Each case builds a member with two sessions, two push sockets and one chat socket, ends the
 * sessions in one way, then awaits the close codes and tries old credentials again. Both tests
 * share one server, started without demo data, so each case signs in a fresh shop.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { endExpiredSessions } from '../src/security/sessions.js';
import { openSocket, startTestServer, type TestServer, type TestSocket } from './helper.js';

// A session that ends (logout, expiry, an account deletion carried out) closes its push socket, the
// member's IM links once no session is left, and its IM signature logs in no more.

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

const open = (url: string) => openSocket(s, url);

async function push(token: string) {
  const p = await open('/push');
  p.ws.send(JSON.stringify({ auth: token }));
  // Waits for the ready event before handing the socket back, so a logout that follows meets a
  // socket the server has already accepted.
  await p.next((f) => f.event === 'ready');
  return p;
}

let ids = 0;
async function imLogin(userID: string, userSig: string) {
  const im = await open('/im');
  const id = ++ids;
  im.ws.send(JSON.stringify({ id, op: 'login', data: { userID, userSig } }));
  const answer = await im.next((f) => f.id === id);
  return { im, answer };
}

/** A merchant signed in on two phones, both with push open, and chat open on the first. */
async function signedIn() {
  const shop = await s.newShop();
  // Logging in again with the phone from the member's own row adds a second session to the same
  // member, next to the one newShop returned.
  const second = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', shop.memberId).executeTakeFirstOrThrow()).phone!);
  const userSig = (await s.call('GET', '/api/im/userSig', undefined, shop.token)).data as string;
  const { im, answer } = await imLogin(String(shop.memberId), userSig);
  assert.equal(answer.code, 0, answer.msg);
  return { ...shop, second, userSig, im, pushes: [await push(shop.token), await push(second)] };
}

const stillOpen = async (x: TestSocket) => {
  // A frame still gets through: the socket answers a ping of the service.
  x.ws.ping();
  await new Promise<void>((r) => x.ws.once('pong', () => r()));
  return x.ws.readyState === x.ws.OPEN;
};

test('logout closes that phone\'s push socket only; the last logout also closes chat', async () => {
  const m = await signedIn();
  assert.equal((await s.call('POST', '/api/member/logout', {}, m.token)).code, 0);
  // 4000 lies in the range WebSocket leaves to applications, so this is a deliberate close by the
  // server and not a dropped connection.
  assert.equal(await m.pushes[0].closed, 4000);
  assert.ok(await stillOpen(m.pushes[1]), 'the other phone stays signed in');
  assert.ok(await stillOpen(m.im), 'a session is left, so chat stays');
  assert.equal((await s.call('POST', '/api/member/logout', {}, m.second)).code, 0);
  assert.deepEqual([await m.pushes[1].closed, await m.im.closed], [4000, 4000]);
  assert.equal((await imLogin(String(m.memberId), m.userSig)).answer.code, 3, 'its signature logs in no more');
});

test('expired sessions and a deletion carried out close everything the member had open', async () => {
  const ends: Array<[string, (m: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]> = [
    ['expiry', async (m) => {
      // Moves both sessions' expiry one millisecond into the past, so the sweep finds them at
      // once; its result of 2 matches the member's two logins.
      await s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('member_id', '=', m.memberId).execute();
      assert.equal(await endExpiredSessions(s.ctx), 2);
    }],
    ['deletion', async (m) => {
      const asked = await s.call('POST', '/api/member/zhuxiao', {}, m.token);
      const done = await s.app.inject({ method: 'POST', url: '/platform/deletions/handle', headers: { 'x-platform-key': s.platformKey }, payload: { id: asked.data.id, action: 'done' } });
      assert.equal(done.json().code, 0);
    }],
  ];
  for (const [what, end] of ends) {
    const m = await signedIn();
    await end(m);
    assert.deepEqual([await m.pushes[0].closed, await m.pushes[1].closed, await m.im.closed], [4000, 4000, 4000], what);
    assert.equal((await imLogin(String(m.memberId), m.userSig)).answer.code, 3, what);
    // A new push socket with the old token closes with 4000 as well, so the token itself is dead,
    // not just the sockets opened earlier.
    const again = await open('/push');
    again.ws.send(JSON.stringify({ auth: m.token }));
    assert.equal(await again.closed, 4000, what);
  }
});
