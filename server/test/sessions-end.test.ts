import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { hashToken } from '../src/http/auth.js';
import { channelOf } from '../src/im/service.js';
import { endExpiredSessions } from '../src/security/sessions.js';
import { openSocket, startTestServer, type TestServer, type TestSocket } from './helper.js';

// A session that ends (logout, expiry, an account deletion carried out) closes its push socket, the
// member's IM links once no session is left, and its IM signature logs in no more.

// The web ingest's ffmpeg is played by a script that takes the recording on stdin and notes its pid;
// without the media server here (RTMP_PORT=0) the push goes to the media server's address.
const tools = mkdtempSync(path.join(tmpdir(), 'orindel-ingest-'));
const pidFile = path.join(tools, 'pid');
const ffmpeg = path.join(tools, 'ffmpeg');
writeFileSync(ffmpeg, `#!/bin/sh\necho $$ > ${pidFile}\nexec cat > /dev/null\n`);
chmodSync(ffmpeg, 0o700);

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false, env: { RTMP_PORT: '0', FLV_PORT: '0', FFMPEG_PATH: ffmpeg } }); });
after(async () => {
  await s.close();
  rmSync(tools, { recursive: true, force: true });
});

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
  const second = await s.login((await s.ctx.db.selectFrom('members').select('phone').where('id', '=', shop.memberId).executeTakeFirstOrThrow()).phone!);
  const userSig = (await s.api('im.userSig', undefined, shop.token)).data as string;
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
  assert.equal((await s.api('account.logout', {}, m.token)).code, 0);
  assert.equal(await m.pushes[0].closed, 4000);
  assert.ok(await stillOpen(m.pushes[1]), 'the other phone stays signed in');
  assert.ok(await stillOpen(m.im), 'a session is left, so chat stays');
  assert.equal((await s.api('account.logout', {}, m.second)).code, 0);
  assert.deepEqual([await m.pushes[1].closed, await m.im.closed], [4000, 4000]);
  assert.equal((await imLogin(String(m.memberId), m.userSig)).answer.code, 3, 'its signature logs in no more');
});

test('expired sessions and a deletion carried out close everything the member had open', async () => {
  const ends: Array<[string, (m: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]> = [
    ['expiry', async (m) => {
      await s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('member_id', '=', m.memberId).execute();
      assert.equal(await endExpiredSessions(s.ctx), 2);
    }],
    ['deletion', async (m) => {
      const asked = await s.api('account.requestDeletion', {}, m.token);
      const done = await s.app.inject({ method: 'POST', url: '/platform/deletions/handle', headers: { 'x-platform-key': s.platformKey }, payload: { id: asked.data.id, action: 'done' } });
      assert.equal(done.json().code, 0);
    }],
  ];
  for (const [what, end] of ends) {
    const m = await signedIn();
    await end(m);
    assert.deepEqual([await m.pushes[0].closed, await m.pushes[1].closed, await m.im.closed], [4000, 4000, 4000], what);
    assert.equal((await imLogin(String(m.memberId), m.userSig)).answer.code, 3, what);
    const again = await open('/push');
    again.ws.send(JSON.stringify({ auth: m.token }));
    assert.equal(await again.closed, 4000, what);
  }
});

/** The session of `token` expires in `ms` from now; no sweep runs in these test servers. */
const expireIn = (token: string, ms: number) => s.ctx.db.updateTable('sessions').set({ expires_at: Date.now() + ms }).where('token_hash', '=', hashToken(token)).execute();

test('a session past its expiry ends its push socket and its chat at once, not at the sweep', { timeout: 15_000 }, async () => {
  const shop = await s.newShop();
  // A session near its end (sessions never move their expiry): push and chat signed in with it.
  await expireIn(shop.token, 800);
  const userSig = (await s.api('im.userSig', undefined, shop.token)).data as string;
  const { im, answer } = await imLogin(String(shop.memberId), userSig);
  assert.equal(answer.code, 0, answer.msg);
  const p = await push(shop.token);
  assert.equal(await p.closed, 4000);
  // Chat is looked at before it delivers: past the expiry the link closes instead.
  await s.ctx.bus.publish(channelOf(s.ctx, shop.memberId), { kind: 'conversation', peer: shop.memberId + 1 });
  assert.equal(await im.closed, 4000);
  assert.equal(im.frames.some((f) => f.event === 'conversationUpdated'), false);
});

async function ingest(token: string, id: number) {
  rmSync(pidFile, { force: true });
  const x = await open('/live/ingest');
  x.ws.send(JSON.stringify({ auth: token, id }));
  await x.next((f) => f.event === 'ready');
  x.ws.send(Buffer.from('webm bytes'));
  const pid = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : 0);
  while (!(pid() > 0)) await new Promise((r) => setTimeout(r, 25));
  return { x, pid: pid() };
}

const gone = async (pid: number) => {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
};

test('the live ingest ends with its session: at logout and at expiry, its ffmpeg cut off', { timeout: 20_000 }, async () => {
  // Sessions never move their expiry: the one that ends by it is made near its end before the push.
  const ends: Array<[string, (token: string) => Promise<unknown>, (token: string) => Promise<unknown>]> = [
    ['logout', async () => {}, (token) => s.api('account.logout', {}, token)],
    ['expiry', (token) => expireIn(token, 600), async () => {}],
  ];
  for (const [what, prepare, end] of ends) {
    const shop = await s.newShop();
    const live = await s.ctx.db.insertInto('live_broadcasts').values({ shop_id: shop.shopId, title: what, img_url: '/uploads/x.png', stream: `s${shop.shopId}`, status: 0, created_at: Date.now() })
      .returning('id').executeTakeFirstOrThrow();
    await prepare(shop.token);
    const { x, pid } = await ingest(shop.token, live.id);
    await end(shop.token);
    assert.equal(await x.closed, 4000, what);
    assert.deepEqual(x.frames.at(-1), { event: 'error', msg: '登录已失效，请重新登录' }, what);
    assert.ok(await gone(pid), what);
  }
});
