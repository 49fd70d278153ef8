/*
 * Sends picture messages over a real chat socket to see which addresses the server accepts, then
 * reads the img-src list from a response header. Both tests share one server. `loggedIn` signs a
 * member in with a signature fetched over the API and records the client in `open`, so that the
 * after hook can close the sockets before the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helper.js';
import { imClient, type ImTestClient } from './im-client.js';
import { upload } from './registration-fixture.js';

// A picture message holds an upload of this service, never an outside address: an outside picture
// would have the merchant's phone fetch it, telling its owner who read the message and when. The
// pages' img-src names this service only.

let s: TestServer;
let url: string;
const open: ImTestClient[] = [];
before(async () => {
  s = await startTestServer({ seed: false, env: { PUBLIC_URL: 'https://shop.example.com' } });
  url = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
after(async () => {
  for (const c of open) c.close();
  await s.close();
});

async function loggedIn(who: { token: string; memberId: number }) {
  const sig = await s.api('im.userSig', undefined, who.token);
  const c = await imClient(url);
  open.push(c);
  assert.equal((await c.ask('login', { userID: String(who.memberId), userSig: sig.data })).code, 0);
  return c;
}

test('a picture message from outside this service is refused; its own uploads go through', async () => {
  const [merchant, customer] = [await s.newShop(), await s.newShop('顾客')];
  const c = await loggedIn(customer);
  const own = await upload(s, customer.token, '#0a0');
  let n = 0;
  // An upload passes as a bare path or behind the PUBLIC_URL origin. The refused rows include a
  // real upload path with a foreign host, a query or a fragment added.
  for (const [address, passes] of [
    [own, true],
    [`https://shop.example.com${own}`, true],
    ['https://tracker.example/pixel.png', false],
    [`https://tracker.example${own}`, false],
    [`//tracker.example${own}`, false],
    [`${own}?who=1`, false],
    [`https://shop.example.com${own}#x`, false],
    ['http://127.0.0.1:9/uploads/x.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
  ] as const) {
    // The counter keeps the IDs distinct when two sends fall in the same millisecond.
    const r = await c.ask('sendMessage', { ID: `${customer.memberId}_picx${Date.now()}x${++n}`, to: String(merchant.memberId), text: `img:${address}` });
    assert.equal(r.code === 0, passes, `${address}: ${r.msg}`);
    if (!passes) assert.match(r.msg, /图片/);
  }
  // A refusal must also store nothing: of nine sends, two rows remain. Both sides are sorted
  // because the query sets no order.
  const stored = await s.ctx.db.selectFrom('im_messages').select('text').where('from_user', '=', customer.memberId).execute();
  assert.deepEqual(stored.map((m) => m.text).sort(), [`img:${own}`, `img:https://shop.example.com${own}`].sort());
});

test('the pages take pictures from this service only', async () => {
  const csp = String((await s.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
  const imgSrc = /img-src ([^;]*)/.exec(csp)![1].trim().split(/\s+/);
  assert.deepEqual(imgSrc, ["'self'", 'data:', 'blob:']);
});
