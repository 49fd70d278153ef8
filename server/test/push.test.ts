/*
 * Drives the push channel over real sockets. A client opens `/push`, sends its token as the first
 * frame and waits for `ready`; the tests trigger a push only after that frame. The first suite
 * places an order through the platform route and compares what two shops receive. The second
 * starts two servers on one Redis and publishes on one of them for a socket held by the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PushFrameSchema } from '@orindel/contract';
import { Value } from 'typebox/value';
import { pushToMember } from '../src/push/publish.js';
import { openSocket, startTestServer, type TestServer } from './helper.js';

/** Opens the push channel with a first frame. */
async function openPush(s: TestServer, first: string) {
  const socket = await openSocket(s, '/push');
  socket.ws.send(first);
  return socket;
}

describe('Push channel', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer({ seed: false })));
  after(async () => s?.close());

  it('closes sockets that do not authenticate', async () => {
    // Text that is not JSON, a token nobody holds and a token of the wrong type all end in the
    // same close code. The frame itself is the assertion message, so a failure shows which one it
    // was.
    for (const first of ['not json', JSON.stringify({ auth: 'unknown-token' }), JSON.stringify({ auth: 42 })]) {
      const c = await openPush(s, first);
      assert.equal(await c.closed, 4000, first);
    }
  });

  it('pushes a new order as a stored unread notice to the shop owner only', async () => {
    const shop = await s.newShop();
    const other = await s.newShop();
    const mine = await openPush(s, JSON.stringify({ auth: shop.token }));
    const theirs = await openPush(s, JSON.stringify({ auth: other.token }));
    // Both sockets must be ready before the order is placed. Otherwise the other shop's silence
    // could just mean it joined too late.
    await mine.next((f) => f.event === 'ready');
    await theirs.next((f) => f.event === 'ready');

    const res = await s.app.inject({
      method: 'POST', url: '/platform/orders', headers: { 'x-platform-key': s.platformKey, 'content-type': 'application/json' },
      payload: JSON.stringify({ shopId: shop.shopId, orderType: 0, ddType: 0 }),
    });
    assert.equal(res.json().code, 0);
    const notice = await mine.next((f) => f.event === 'notice');
    assert.equal(notice.data.type, 2);
    await mine.next((f) => f.event === 'order.placed');

    const unread = await s.api('notices.unreadList', { type: 2 }, shop.token);
    assert.deepEqual(unread.data.map((n: any) => n.id), [notice.data.id]);
    assert.equal(unread.data[0].isRead, 0);
    assert.deepEqual(theirs.frames.map((f) => f.event), ['ready']);
    // Every frame sent is one the contract declares, data included.
    for (const f of mine.frames) assert.ok(Value.Check(PushFrameSchema, f), `${f.event} frame outside the contract`);
    mine.ws.terminate();
    theirs.ws.terminate();
  });
});

// `skip` is false when the variable is set, and otherwise the text given as the reason for
// skipping.
describe('Push channel across processes', { skip: !process.env.TEST_REDIS_URL && 'set TEST_REDIS_URL to run' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    const env = { REDIS_URL: process.env.TEST_REDIS_URL! };
    a = await startTestServer({ seed: false, env });
    b = await startTestServer({ seed: false, env });
  });
  after(async () => {
    await a?.close();
    await b?.close();
  });

  it('reaches a socket held by another process', async () => {
    const { token, memberId } = await b.newShop();
    const c = await openPush(b, JSON.stringify({ auth: token }));
    await c.next((f) => f.event === 'ready');
    // Process id and time make the title this run's own, so a notice from another run on the same
    // Redis cannot satisfy the wait below.
    const title = `跨进程 ${process.pid} ${Date.now()}`;
    // The member and its socket belong to `b`, but the push starts from `a`'s context, so the
    // frame has to cross between the servers.
    await pushToMember(a.ctx, memberId, { event: 'notice', data: { id: 1, type: 2, title, content: '', isRead: 0, createTime: '' } });
    const got = await c.next((f) => f.event === 'notice' && f.data.title === title);
    assert.equal(got.data.type, 2);
    c.ws.terminate();
  });
});
