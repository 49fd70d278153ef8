/*
 * Runs one in-process server with a media server on free ports and takes broadcasts through their
 * whole life: cover upload, save, push, playback and end. Requests go through the test helper,
 * while uploads, WebSocket recordings and ffmpeg pushes use real sockets. The tests share the
 * server and two shops, and run in order against the same database, so the list count in one of
 * them depends on earlier saves having been refused. Waiting is done by polling the API or the FLV
 * address until the expected state shows.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { endAbandoned } from '../src/live/service.js';
import { storeUpload } from '../src/uploads/service.js';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

/**
 * Listening on port 0 lets the system choose a port. The promise resolves after the close, so the
 * number comes back when the port can be bound again.
 */
const freePort = () => new Promise<number>((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as { port: number };
    srv.close(() => resolve(port));
  });
});

/**
 * Tests first and looks at the clock afterwards, so even a very short ms gives one try. The pause
 * between tries is 200 ms.
 */
const until = async (what: string, test: () => Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
};

/** Reads an HTTP-FLV address for a while; answers the bytes that came, never hangs. */
async function pull(url: string, ms = 3000, head?: (first: Buffer) => void): Promise<number> {
  // One timer bounds the connection and the body together. When it fires, the read throws and the
  // count so far is returned, which is the normal end for a live stream.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  let bytes = 0;
  try {
    const res = await fetch(url, { signal: ctl.signal });
    for await (const chunk of res.body as any) {
      // The count is still 0 on the first chunk, so head sees the start of the stream, where the
      // FLV header lies.
      if (!bytes) head?.(Buffer.from(chunk));
      bytes += chunk.length;
    }
  } catch { /* aborted: the stream stays open */ }
  clearTimeout(timer);
  return bytes;
}

// A test pattern with a tone, as a phone's pusher would send it.
const testPush = (url: string, audio = true): ChildProcess => spawn('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-re',
  '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440'] : []),
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', ...(audio ? ['-c:a', 'aac'] : []), '-f', 'flv', url,
], { stdio: 'ignore' });
// The FLV header's track flags: 4 audio, 1 video.
const flvTracks = (head: Buffer) => head[4];
/**
 * A child that has already exited will not emit the event again, so its stored exit code is looked
 * at first.
 */
const exited = (p: ChildProcess) => new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', r)));

describe('live broadcasts', () => {
  let s: TestServer;
  let shop: Awaited<ReturnType<TestServer['newShop']>>;
  let other: Awaited<ReturnType<TestServer['newShop']>>;
  let base: string;
  let cover: string;
  const kids: ChildProcess[] = [];

  before(async () => {
    const [rtmp, flv] = [await freePort(), await freePort()];
    s = await startTestServer({ seed: false, env: { RTMP_PORT: String(rtmp), FLV_PORT: String(flv), LIVE_BIND: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1', LIVE_GRACE_MS: '300' } });
    // A real listening port is needed because the uploads and the WebSocket connections go over
    // the network rather than through injected requests.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    shop = await s.newShop();
    other = await s.newShop();
    // A genuine PNG, stored for the first shop's member: save refuses a cover that another shop
    // uploaded.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } }).png().toBuffer();
    cover = await storeUpload(s.ctx, shop.memberId, png, ['image']);
  });
  after(async () => {
    // A null exit code means the child has not exited by itself. Pushers are killed before the
    // server they are connected to is closed.
    for (const k of kids) if (k.exitCode === null) k.kill('SIGKILL');
    await s.close();
  });

  const save = (body: Record<string, unknown>, token = shop.token) => s.api('live.save', body, token);

  it('asks for a session on every live call, uploads included', async () => {
    // The POST body is empty and no broadcast has been created yet, so getting 1000 instead of a
    // validation or not-found answer shows that the session is checked first.
    for (const [method, url] of [['POST', calls.live.save.path], ['GET', calls.live.update.path], ['GET', calls.live.page.path], ['GET', calls.live.info.path]] as const) {
      assert.equal((await s.call(method, url, method === 'GET' ? { id: '1' } : {})).code, 1000, url);
    }
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('x')]), 'a.png');
    const open = await (await fetch(`${base}/api/dome/upload`, { method: 'POST', body: form })).json();
    assert.equal(open.code, 1000);
  });

  it('stores a cover picture and refuses what is not one', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08f' } }).png().toBuffer();
    const up = async (body: Buffer, name: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(body)]), name);
      return (await fetch(`${base}/api/dome/upload`, { method: 'POST', body: form, headers: { accessToken: shop.token } })).json();
    };
    const good = await up(png, 'c.png');
    assert.equal(good.code, 0);
    // The stored name is 32 hex digits, so nothing of the client's file name is kept apart from a
    // matching extension.
    assert.match(good.data.remark, /^\/uploads\/[0-9a-f]{32}\.png$/);
    // A shell script under a .png name: the refusal has to come from the content, since the name
    // is the same as in the accepted upload.
    const bad = await up(Buffer.from('#!/bin/sh\necho hi'), 'c.png');
    assert.equal(bad.code, 1);
    assert.match(bad.msg, /图片/);
  });

  it('checks the title and the cover on save', async () => {
    // A valid image, but uploaded by the other shop's member, so ownership is the one thing wrong
    // with it.
    const foreign = await storeUpload(s.ctx, other.memberId, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer(), ['image']);
    // An empty cover, a title of blanks and a missing cover share one message. The long title has
    // 51 characters, one over the limit. The last two covers are refused for where they come from.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ title: '上新', imgUrl: '' }, /^请填写标题及图片$/],
      [{ title: '   ', imgUrl: cover }, /^请填写标题及图片$/],
      [{ title: '上新' }, /^请填写标题及图片$/],
      [{ title: '长'.repeat(51), imgUrl: cover }, /不能超过50个字/],
      [{ title: '上新', imgUrl: foreign }, /本店上传/],
      [{ title: '上新', imgUrl: 'https://evil.example/x.png' }, /本店上传/],
    ];
    for (const [body, msg] of cases) {
      const r = await save(body);
      assert.equal(r.code, 1, JSON.stringify(body));
      assert.match(r.msg, msg, JSON.stringify(body));
    }
  });

  it('creates, lists, shows and ends a broadcast of the own shop only', async () => {
    const r = await save({ title: ' 新品上架 ', imgUrl: `http://127.0.0.1${cover}` });
    assert.equal(r.code, 0, r.msg);
    const live = r.data;
    assert.equal(live.title, '新品上架');
    assert.equal(live.imgUrl, cover);
    assert.equal(live.status, 0);
    // The push address carries a 24-digit stream name and a 32-digit key. The play address has a
    // stream name but no key, so it can be handed to viewers.
    assert.match(live.liveUrl, /^rtmp:\/\/127\.0\.0\.1:\d+\/live\/[0-9a-f]{24}\?key=[0-9a-f]{32}$/);
    assert.match(live.bfUrl, /^http:\/\/127\.0\.0\.1:\d+\/live\/[0-9a-f]{24}\.flv$/);

    const page = await s.call('GET', '/api/live/page', { page: 1, limit: 10 }, shop.token);
    // This is the shop's first successful save. A test placed earlier that saves a broadcast would
    // change the count.
    assert.equal(page.count, 1);
    assert.equal(page.data[0].id, live.id);
    assert.equal(page.data[0].liveUrl, undefined, 'the push key stays out of lists');
    assert.equal((await s.api('live.page', { page: 1, limit: 10 }, other.token)).count, 0);

    // The other shop gets the same message as for an id that does not exist. One of the two calls
    // would end the broadcast, so the status is read again afterwards to show it is still 0.
    for (const url of [calls.live.info.path, calls.live.update.path]) {
      const theirs = await s.call('GET', url, { id: String(live.id) }, other.token);
      assert.deepEqual([theirs.code, theirs.msg], [1, '直播不存在'], url);
    }
    assert.equal((await s.api('live.info', { id: live.id }, shop.token)).data.status, 0);

    const ended = await s.api('live.updateByGet', { id: live.id }, shop.token);
    assert.equal(ended.code, 0);
    assert.equal(ended.data!.status, 1);
    assert.notEqual(ended.data!.endTime, '');
    // Closing the pusher sends it again, and without an id when nothing was started.
    assert.equal((await s.api('live.updateByGet', { id: live.id }, shop.token)).code, 0);
    // No id at all is accepted and answers null, while an id that is not a number is an error.
    assert.deepEqual((await s.api('live.updateByGet', {}, shop.token)).data, null);
    assert.equal((await s.call('GET', '/api/live/update', { id: 'x' }, shop.token)).code, 1);
    assert.equal((await s.api('live.info', { id: 999999 }, shop.token)).msg, '直播不存在');
  });

  it('plays a push with the own key, refuses other keys, and ends the broadcast when the push stops', async () => {
    const live = (await save({ title: '现场', imgUrl: cover })).data;
    // The stream name stays right and the replacement key has the right length, so the push can
    // fail on the key's value alone.
    const wrong = testPush(live.liveUrl.replace(/key=\w+/, 'key=0123456789abcdef0123456789abcdef'));
    kids.push(wrong);
    await exited(wrong);
    // An FLV stream opens with a 9-byte header and a 4-byte size field. Up to 13 bytes therefore
    // means that no audio or video tag was sent.
    assert.equal(await pull(live.bfUrl, 1500) > 13, false, 'nothing plays from a refused push');
    assert.equal((await s.api('live.info', { id: live.id }, shop.token)).data.status, 0, 'a refused push ends nothing');

    const push = testPush(live.liveUrl);
    kids.push(push);
    await until('the stream to play', async () => (await pull(live.bfUrl, 1500)) > 20_000);
    let tracks = 0;
    // A fresh connection receives the header again. The flags byte should be 4 + 1 = 5.
    await pull(live.bfUrl, 500, (h) => (tracks = flvTracks(h)));
    assert.equal(tracks, 5, 'audio and video');

    // SIGINT lets ffmpeg shut down in its own way. No update call follows, so status 1 has to come
    // from the server noticing that the push is gone.
    push.kill('SIGINT');
    await exited(push);
    await until('the broadcast to end', async () => (await s.api('live.info', { id: live.id }, shop.token)).data.status === 1);
    // The address and key are the ones that worked a moment ago; what changed is that the
    // broadcast has ended.
    const again = testPush(live.liveUrl);
    kids.push(again);
    await exited(again);
    assert.equal(await pull(live.bfUrl, 1500) > 13, false, 'an ended broadcast takes no push');
  });

  it('plays a push without audio and ends it when the merchant ends the broadcast', async () => {
    const live = (await save({ title: '结束测试', imgUrl: cover })).data;
    const push = testPush(live.liveUrl, false);
    kids.push(push);
    await until('the stream to play', async () => (await pull(live.bfUrl, 1000)) > 5000);
    let tracks = 0;
    await pull(live.bfUrl, 500, (h) => (tracks = flvTracks(h)));
    assert.equal(tracks, 1, 'players are not told to wait for audio that never comes');
    // The test pattern has no end, so this push exits because the server cuts it off. If the
    // connection stayed open, the wait below would not finish.
    await s.api('live.updateByGet', { id: live.id }, shop.token);
    await exited(push);
  });

  it('feeds the web pusher recording into the media server', async () => {
    const live = (await save({ title: '网页开播', imgUrl: cover })).data;
    const ws = new WebSocket(`${base.replace('http', 'ws')}/live/ingest`);
    const frames: any[] = [];
    ws.on('message', (m) => frames.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    // The first message is JSON with the session token and the broadcast id. Recording chunks
    // follow as binary once the ready frame has come.
    ws.send(JSON.stringify({ auth: shop.token, id: live.id }));
    await until('the ingest to be ready', async () => frames.some((f) => f.event === 'ready'));
    // A WebM recording in chunks, as MediaRecorder hands them over.
    const rec = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine',
      '-t', '20', '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '500k', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    kids.push(rec);
    // ffmpeg can still deliver chunks while the socket is closing, and those are dropped.
    rec.stdout!.on('data', (d: Buffer) => ws.readyState === ws.OPEN && ws.send(d));
    await until('the push to start', async () => frames.some((f) => f.text === 'rtmp start push stream'));
    await until('the stream to play', async () => (await pull(live.bfUrl, 1500)) > 5000);
    rec.kill('SIGKILL');
    ws.close();
    // Nobody calls update here: closing the socket is enough to end the broadcast.
    await until('the broadcast to end', async () => (await s.api('live.info', { id: live.id }, shop.token)).data.status === 1);
  });

  it('ends broadcasts whose pusher never came, not those being pushed or just created', async () => {
    const [gone, pushed, fresh] = [(await save({ title: '无人', imgUrl: cover })).data, (await save({ title: '推流中', imgUrl: cover })).data, (await save({ title: '刚建', imgUrl: cover })).data];
    // Two broadcasts are moved an hour into the past, well beyond the two-minute cutoff used
    // below; the third keeps its creation time of a moment ago.
    await s.ctx.db.updateTable('live_broadcasts').set({ created_at: Date.now() - 3_600_000 }).where('id', 'in', [gone.id, pushed.id]).execute();
    const stream = (url: string) => /\/live\/(\w+)\.flv$/.exec(url)![1];
    // The set names the streams being pushed, cut out of the play address. The old broadcast
    // missing from it ends, the old one listed in it stays, and the new one is protected by its
    // age, which gives 1, 0, 0.
    await endAbandoned(s.ctx, Date.now() - 120_000, new Set([stream(pushed.bfUrl)]));
    const status = async (id: number) => (await s.api('live.info', { id: id }, shop.token)).data.status;
    assert.deepEqual([await status(gone.id), await status(pushed.id), await status(fresh.id)], [1, 0, 0]);
  });

  it('refuses an ingest without a session or for another shop', async () => {
    const live = (await save({ title: '他人', imgUrl: cover })).data;
    // An unknown token, a valid token of the wrong shop, and text that does not parse as JSON must
    // each be answered with an error frame.
    for (const hello of [{ auth: 'nope', id: live.id }, { auth: other.token, id: live.id }, 'not json']) {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/live/ingest`);
      const got = new Promise<any>((r) => ws.once('message', (m) => r(JSON.parse(String(m)))));
      await new Promise((r) => ws.once('open', r));
      ws.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
      assert.equal((await got).event, 'error', JSON.stringify(hello));
      // The server has to close the socket itself after the error, since the test never does;
      // otherwise this wait would not end.
      await new Promise((r) => ws.once('close', r));
    }
  });
});
