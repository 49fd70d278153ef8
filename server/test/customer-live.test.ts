/*
 * Runs the customer side of a live broadcast against a listening server: pins made by the
 * merchant, frames pushed to watching pages, pickup orders and the state of a table order.
 * `follow` opens a socket and collects its frames, while `pin`, `view` and `order` make the HTTP
 * calls that cause or confirm them. The tests share two shops but create their own broadcasts and
 * orders, so pins of one test do not show in another.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { calls, CUSTOMER_SOCKET, type CustomerFrame } from '@orindel/contract';
import { customerShop, liveOf, newClient, type Fixture } from './customer-fixture.js';
import { startTestServer, type TestServer } from './helper.js';

const c = calls.customer;

/** A customer page's live socket: the frames it got, in order. */
function follow(base: string, hello: unknown) {
  const frames: CustomerFrame[] = [];
  // Only the first "http" is replaced, so an https base would become wss.
  const ws = new WebSocket(`${base.replace('http', 'ws')}${CUSTOMER_SOCKET}`);
  ws.on('open', () => ws.send(JSON.stringify(hello)));
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  // Listening starts at once, so the close code is kept even if the socket closes before a test
  // awaits it.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  const seen = async (test: (f: CustomerFrame[]) => boolean) => {
    // Polls every 20 ms for up to 150 rounds, about 3 seconds. The condition sees the whole list,
    // so a frame that came earlier still counts, and a wait for a repeated event has to count
    // frames.
    for (let i = 0; i < 150 && !test(frames); i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(test(frames), JSON.stringify(frames));
  };
  return { frames, ws, closed, seen };
}

describe('watching a broadcast and its pinned goods', () => {
  let s: TestServer;
  let f: Fixture;
  let other: Fixture;
  let base: string;
  before(async () => {
    // Two one-line pages in a temporary folder serve as the app's build, so the page test needs no
    // real one.
    const dist = mkdtempSync(path.join(tmpdir(), 'orindel-dist-'));
    mkdirSync(path.join(dist, 'customer'));
    for (const page of ['table', 'live']) writeFileSync(path.join(dist, 'customer', `${page}.html`), `<title>${page}</title>`);
    s = await startTestServer({ seed: false, env: { APP_DIST: dist } });
    f = await customerShop(s);
    other = await customerShop(s);
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => s.close());

  const pin = (id: number, goodsId: number, token = f.token) => s.call('POST', c.pin.path, { id, goodsId }, token);
  const view = (id: number) => s.call('GET', c.live.path, { id: String(id) });
  const order = (id: number, body: Record<string, unknown> = {}) =>
    s.call('POST', c.liveOrder.path, { id, client: newClient(), name: '王女士', phone: '13800138000', goods: [{ id: f.noodles, num: 2 }], ...body });

  it('shows pins to watching pages as the merchant pins and unpins, and says when it ends', async () => {
    const id = await liveOf(s, f.shopId);
    const watcher = follow(base, { live: id });
    // The first pins frame must be in before the merchant pins; otherwise the empty list expected
    // below might already hold goods.
    await watcher.seen((fr) => fr.some((x) => x.event === 'pins'));
    assert.deepEqual(watcher.frames.slice(0, 2), [{ event: 'ready' }, { event: 'pins', data: [] }]);
    assert.deepEqual((await pin(id, f.noodles)).data.map((g: any) => g.name), ['拉面']);
    await watcher.seen((fr) => fr.some((x) => x.event === 'pins' && x.data.length === 1));
    await pin(id, f.tea);
    assert.deepEqual((await view(id)).data.pins.map((g: any) => g.name), ['茶', '拉面']);
    await s.call('POST', c.unpin.path, { id, goodsId: f.tea }, f.token);
    // Four frames: the empty list at the start, noodles pinned, tea pinned, tea unpinned.
    await watcher.seen((fr) => fr.filter((x) => x.event === 'pins').length === 4);
    assert.equal((await s.api('live.updateByGet', { id: id }, f.token)).code, 0);
    await watcher.seen((fr) => fr.at(-1)?.event === 'ended');
    assert.equal(await watcher.closed, 1000);
    // The noodles were never unpinned, yet an ended broadcast shows no pins and no playing
    // address.
    assert.deepEqual([(await view(id)).data.status, (await view(id)).data.bfUrl, (await view(id)).data.pins], [1, '', []]);
    const late = follow(base, { live: id });
    await late.seen((fr) => fr.at(-1)?.event === 'ended');
  });

  it('keeps pins to the shop: its own broadcast, its own goods on sale, while live', async () => {
    const id = await liveOf(s, f.shopId);
    const ended = await liveOf(s, f.shopId, 1);
    // All these calls start while the array is being built, before the loop awaits the first, so
    // no case may rely on another having finished. A number is the expected answer code, a pattern
    // the expected message.
    const cases: Array<[string, Promise<any>, RegExp | number]> = [
      ['no session', s.call('POST', c.pin.path, { id, goodsId: f.noodles }), 1000],
      ["another shop's broadcast", pin(id, other.noodles, other.token), /直播不存在/],
      ["another shop's goods", pin(id, other.noodles), /商品不存在/],
      ['goods off sale', pin(id, f.soup), /已下架/],
      ['an ended broadcast', pin(ended, f.noodles), /直播已结束/],
      ['unknown broadcast', pin(999999, f.noodles), /直播不存在/],
      ["another shop's share", s.call('GET', c.share.path, { id: String(id) }, other.token), /直播不存在/],
    ];
    for (const [label, call, want] of cases) {
      const r = await call;
      if (typeof want === 'number') assert.equal(r.code, want, label);
      else assert.match(r.msg, want, label);
    }
    const share = await s.call('GET', c.share.path, { id: String(id) }, f.token);
    assert.ok(share.data.url.endsWith(`/watch/${id}`));
    assert.match(share.data.qr, /^data:image\/png;base64,/);
  });

  it('takes a pickup order for pinned goods at the shop prices, and only while live', async () => {
    const id = await liveOf(s, f.shopId);
    await pin(id, f.noodles);
    // The price sent by the phone must be ignored: 2 × 12.80 gives 25.6, not 0.02. The shop's
    // tableware fee of 2.50 is not added to a pickup order either.
    const r = await order(id, { goods: [{ id: f.noodles, num: 2, price: 0.01 }] });
    assert.equal(r.code, 0, r.msg);
    assert.deepEqual([r.data.order.orderType, r.data.order.type, r.data.order.price, r.data.order.total, r.data.order.note], [0, 1, 25.6, 25.6, '到店自取']);
    const placed = await s.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow();
    assert.deepEqual([placed.shop_id, placed.name, placed.phone, placed.dd_type], [f.shopId, '王女士', '13800138000', 0]);
    const refused: Array<[string, Record<string, unknown>, RegExp]> = [
      ['goods not pinned', { goods: [{ id: f.tea, num: 1 }] }, /不在直播间/],
      ['no name', { name: ' ' }, /姓名/],
      ['bad phone', { phone: '12345' }, /手机号/],
    ];
    // Each body replaces one field of an otherwise valid order, so the message can be tied to that
    // field.
    for (const [label, body, msg] of refused) assert.match((await order(id, body)).msg, msg, label);
    await s.api('live.updateByGet', { id: id }, f.token);
    assert.match((await order(id)).msg, /直播已结束/);
    assert.match((await view(999999)).msg, /直播不存在/);
  });

  it('tells the placing phone its order state live, and nobody else', async () => {
    const place = () => s.call('POST', c.tableOrder.path, { shopId: f.shopId, table: 1, client: newClient(), dinerNum: 1, goods: [{ id: f.tea, num: 1 }] });
    const [mine, theirs] = [await place(), await place()];
    const phone = follow(base, { order: mine.data.token });
    await phone.seen((fr) => fr.some((x) => x.event === 'order'));
    // The customer's answer is matched by order number, but the merchant's update takes the row
    // id.
    const id = async (r: any) => (await s.ctx.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order.orderNo).executeTakeFirstOrThrow()).id;
    // The other order changes first, so a frame sent to the wrong phone has its chance to arrive
    // before the watched order's own update and be caught by the check on `phone.frames`.
    assert.equal((await s.call('POST', calls.shopOrder.update.path, { id: await id(theirs), type: 6, reason: '商品已售完' }, f.token)).code, 0);
    const refused = (await s.call('POST', c.order.path, { token: theirs.data.token })).data;
    assert.deepEqual([refused.type, refused.rejectReason], [6, '商品已售完']);
    await s.call('POST', calls.shopOrder.update.path, { id: await id(mine), type: 2 }, f.token);
    await phone.seen((fr) => fr.some((x) => x.event === 'order' && x.data.type === 2));
    assert.ok(phone.frames.every((x) => x.event !== 'order' || x.data.orderNo === mine.data.order.orderNo));
    phone.ws.close();
    // An unknown order token, an object with neither known key and a bare string: each gets an
    // error frame and then close code 4000, unlike the 1000 of a broadcast that ended.
    for (const hello of [{ order: 'nope' }, { shop: 1 }, 'hello']) {
      const stranger = follow(base, hello);
      await stranger.seen((fr) => fr.some((x) => x.event === 'error'));
      assert.equal(await stranger.closed, 4000);
    }
  });

  it('serves the customer pages at the table codes address and a broadcast address', async () => {
    for (const [url, title] of [[`/table?shopId=${f.shopId}&table=3`, 'table'], ['/watch/12', 'live']]) {
      const res = await fetch(base + url);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), `<title>${title}</title>`);
    }
  });
});
