/*
 * Exercises live broadcasting end to end, with real browser pages, a local media server and the
 * app's API checked side by side. One test pushes a pattern with ffmpeg; the others go on air from
 * the pusher screen with the browser's fake camera. Most steps follow one path: a cover is
 * uploaded, a broadcast is saved, a viewer's video is seen to advance, and the end is confirmed in
 * the server's record. The tests share one server and one merchant, so each gives its broadcast
 * its own title and closes the contexts it opened.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { freePort, topPage, useDemoApp } from '../harness.js';

// A 2 × 2 PNG, enough for a cover picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Polls a server-side condition that no page event announces. The test runs before the clock is
 * looked at, so a condition that already holds passes at once, and one that turns true on the last
 * poll passes even after the deadline. The limit covers the polling, not a single call that hangs.
 */
const until = async (what: string, test: () => Promise<boolean>, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 300));
  }
};

/** Waits until the page's video has played past `seconds`. */
const videoAdvances = (page: Page, seconds = 1.5) =>
  page.waitForFunction((s) => {
    // This function runs inside the page and cannot see variables of the test, which is why the
    // threshold comes in as an argument. Until a video element exists the result is false and the
    // wait goes on.
    const v = document.querySelector('video');
    return !!v && v.currentTime > s;
  }, seconds, { timeout: 30_000 });

describe('live broadcasting', () => {
  // The media server's ports are picked before the server starts (this hook runs ahead of the
  // shared setup's), so the push and play addresses it hands out name them.
  const env: Record<string, string> = { LIVE_GRACE_MS: '500' };
  before(async () => {
    // The second port is asked for after the first answer has arrived, because the awaits in the
    // array run in order.
    const [rtmp, flv] = [await freePort(), await freePort()];
    // The existing object is filled in place, since useDemoApp below is handed this same object
    // while the ports are still unknown. Building a new object here would leave the server without
    // the four addresses.
    Object.assign(env, {
      RTMP_PORT: String(rtmp), FLV_PORT: String(flv),
      LIVE_RTMP_URL: `rtmp://127.0.0.1:${rtmp}/live`, LIVE_PLAY_URL: `http://127.0.0.1:${flv}/live`,
    });
  });
  // The flags answer the camera permission prompt, supply a synthetic camera and microphone, and
  // let video start without a user gesture. Without them the pusher tests would need real hardware
  // and someone to accept the prompt.
  const app = useDemoApp({ env, browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  const kids: ChildProcess[] = [];
  // Catches an ffmpeg left running when a test fails before its own SIGINT. A child ended by a
  // signal also keeps a null exitCode, and killing it again has no effect.
  after(() => {
    for (const k of kids) if (k.exitCode === null) k.kill('SIGKILL');
  });
  const signedIn = (route: string): Promise<Page> => app.signedIn(route);

  // Reads the broadcast's record from the server, independent of what a screen shows. In these
  // tests status 0 means on air and 1 means ended.
  const info = async (id: number) => (await app.server.api('GET', '/api/live/info', { id }, app.session.accessToken)).data;

  it('plays a test pattern pushed with ffmpeg (video only) and says so when the push stops', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'cover.png');
    // The content type is left unset so that fetch writes the multipart header with its boundary.
    // The token travels in a header of its own, and the reply's remark becomes the cover's address
    // in the next call.
    const up = await (await fetch(`${app.server.url}/api/dome/upload`, { method: 'POST', body: form, headers: { accessToken: app.session.accessToken } })).json();
    const live = (await app.server.api('POST', '/api/live/save', { title: '测试图案直播', imgUrl: up.data.remark }, app.session.accessToken)).data;

    const page = await signedIn('pages/live/live');
    // The viewer is there before the stream: it plays once the push starts, without a second tap.
    const joined = page.waitForResponse((r) => r.url().endsWith('.flv'));
    await page.locator(`.card[data-live="${live.id}"]`).click();
    const play = await topPage(page, 'pages/live/play');
    await play.locator('.play-btn').click();
    // The .flv response arrives before ffmpeg is started, which fixes the order this test is
    // about: viewer first, stream second. The wait was created ahead of the taps, so the response
    // could not slip past it.
    await joined;
    // The -re flag paces the pattern at its own 25 frames a second, as a live source would. With
    // -g 25 a key frame comes once a second, so a joining player soon has a picture it can decode.
    // Output is ignored so no pipe can fill up and stall the process.
    const push = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-f', 'flv', live.liveUrl], { stdio: 'ignore' });
    // Recorded straight after the spawn, so the after hook can reach the process whichever later
    // step fails.
    kids.push(push);
    await videoAdvances(page);

    // SIGINT lets ffmpeg close its stream in order. The viewer then has to show the notice and get
    // back to the list with no tap from the test.
    push.kill('SIGINT');
    await page.getByText('直播已经结束').waitFor({ timeout: 30_000 });
    await topPage(page, 'pages/live/live');
    assert.equal((await info(live.id)).status, 1);
    await page.context().close();
  });

  it('goes live from the pusher screen with the camera, plays on a second page and ends on a confirmed 结束直播', async () => {
    const page = await signedIn('pages/live/live');
    await page.locator('.go-live').click();
    const pusher = await topPage(page, 'pages/live/zhibo');

    await pusher.getByRole('button', { name: '预览' }).click();
    await pusher.getByRole('button', { name: '开播' }).click();
    // Neither title nor picture has been given yet, so this press must end in the message and
    // leave the setup form in place for the steps below.
    await page.getByText('请填写标题及图片').waitFor();

    await pusher.getByText('美颜', { exact: true }).click();
    const smooth = pusher.locator('.beauty-row[data-beauty="美颜"] .level', { hasText: '3' });
    await smooth.click();
    // The word boundaries make "on" match as a class of its own: "level on" passes, "icon" does
    // not.
    assert.match((await smooth.getAttribute('class')) ?? '', /\bon\b/);

    await pusher.locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    // The upload has finished once the cover's address contains /uploads/. Pressing 开播 earlier
    // could meet the missing-picture message again.
    await page.waitForFunction(() => /\/uploads\//.test(document.querySelector<HTMLImageElement>('.setup .cover')?.src ?? ''));
    await pusher.getByPlaceholder('请输入直播标题').fill('摄像头开播');
    // A quick second press while the first save is out creates no second broadcast.
    await pusher.getByRole('button', { name: '开播' }).click({ clickCount: 2 });
    await pusher.getByRole('button', { name: '结束直播' }).waitFor();
    // The pattern accepts 00:00 to 00:09, so the clock has to be seen within the first ten seconds
    // on air.
    await pusher.locator('[data-test="on-air"]', { hasText: /直播中 00:0\d/ }).waitFor();
    assert.equal(await pusher.locator('.setup').isVisible(), false);

    const list = await app.server.api('GET', '/api/live/page', { page: 1, limit: 10 }, app.session.accessToken);
    const live = list.data[0];
    // The first entry is taken as the broadcast just started. The filtered count must be exactly
    // 1: had the double press saved twice, two entries with this title and status 0 would be
    // listed.
    assert.deepEqual([live.title, live.status, list.data.filter((l: any) => l.status === 0 && l.title === '摄像头开播').length], ['摄像头开播', 0, 1]);

    const viewer = await signedIn(`pages/live/play?id=${live.id}`);
    await viewer.locator('.play-btn').click();
    await videoAdvances(viewer);

    // A second thought keeps it on air; the confirmed one ends it.
    await pusher.getByRole('button', { name: '结束直播' }).click();
    // The dialog is looked up on the whole page rather than inside the pusher's screen.
    await page.locator('.van-dialog__cancel').click();
    assert.equal((await info(live.id)).status, 0);
    await pusher.getByRole('button', { name: '结束直播' }).click();
    await page.locator('.van-dialog__confirm').click();
    await pusher.getByRole('button', { name: '预览' }).waitFor();
    assert.equal(await pusher.locator('.setup').isVisible(), true);
    // The record is polled rather than read once, because the screen may return to its setup form
    // before the server has noted the end.
    await until('the broadcast to end', async () => (await info(live.id)).status === 1);
    await viewer.getByText('直播已经结束').waitFor({ timeout: 30_000 });
    await page.context().close();
    await viewer.context().close();
  });

  it('ends the broadcast it made when the screen is left while 开播 is saving, with nothing left on air', async () => {
    const page = await signedIn('pages/live/live');
    await page.locator('.go-live').click();
    const pusher = await topPage(page, 'pages/live/zhibo');
    await pusher.getByRole('button', { name: '预览' }).click();
    await pusher.locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForFunction(() => /\/uploads\//.test(document.querySelector<HTMLImageElement>('.setup .cover')?.src ?? ''));
    await pusher.getByPlaceholder('请输入直播标题').fill('开播途中离开');
    // The save is held until the merchant has gone back.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it. Until it
    // is called, the handler below keeps the save request from reaching the server.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/live/save', async (route) => {
      await held;
      await route.continue();
    });
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/live/save'));
    await pusher.getByRole('button', { name: '开播' }).click();
    // The order matters: the list must be on top again before the save is released, otherwise the
    // reply could still find the pusher screen open and the case would not be tested.
    await page.goBack();
    await topPage(page, 'pages/live/live');
    release();
    await saved;
    const mine = async () => (await app.server.api('GET', '/api/live/page', { page: 1, limit: 10 }, app.session.accessToken)).data
      .find((l: any) => l.title === '开播途中离开');
    // While no such broadcast is listed, the optional chaining gives undefined, which is not 1, so
    // polling goes on. The wait therefore proves both that the save went through and that the
    // broadcast was ended afterwards.
    await until('the broadcast to be ended', async () => (await mine())?.status === 1);
    assert.equal(await page.locator('[data-banner="live"]').count(), 0);
    await page.context().close();
  });

  it('stays on air when the new-order banner opens Orders, and the pusher takes it back from the on-air banner', async () => {
    const page = await signedIn('pages/live/live');
    await page.locator('.go-live').click();
    const pusher = await topPage(page, 'pages/live/zhibo');
    await pusher.getByRole('button', { name: '预览' }).click();
    await pusher.locator('input[type=file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForFunction(() => /\/uploads\//.test(document.querySelector<HTMLImageElement>('.setup .cover')?.src ?? ''));
    await pusher.getByPlaceholder('请输入直播标题').fill('接单不断播');
    await pusher.getByRole('button', { name: '开播' }).click();
    await pusher.getByRole('button', { name: '结束直播' }).waitFor();
    // Taken right after going on air, with the first entry of the list treated as this test's
    // broadcast.
    const live = (await app.server.api('GET', '/api/live/page', { page: 1, limit: 10 }, app.session.accessToken)).data[0];
    const viewer = await signedIn(`pages/live/play?id=${live.id}`);
    await viewer.locator('.play-btn').click();
    await videoAdvances(viewer);

    // An order comes in; the merchant taps its banner and handles orders for a while.
    await app.server.platform('POST', '/platform/orders', { shopId: 15, orderType: 0, ddType: 0 });
    await page.locator('[data-banner="alarm"]').click();
    await topPage(page, 'pages/order/order');
    await page.locator('[data-banner="live"]', { hasText: '正在直播' }).waitFor();
    // The viewer's position is noted before the pause, to be compared with the position after it.
    const watched = await viewer.evaluate(() => document.querySelector('video')!.currentTime);
    // A real pause, long enough for a push that stopped with the change of screen to show up as an
    // ended broadcast.
    await page.waitForTimeout(10_000);
    assert.equal((await info(live.id)).status, 0, 'still live');
    // Ten seconds have passed but five of progress are enough, which leaves room for buffering.
    // From a position of 3, for example, the video must get past 8.
    await videoAdvances(viewer, watched + 5);
    assert.equal(await viewer.getByText('直播已经结束').count(), 0);

    // Back to the pusher, still on air, and ended there.
    await page.locator('[data-banner="live"]').click();
    const again = await topPage(page, 'pages/live/zhibo');
    // The clock must read 00:10 to 00:19, which fits a count that ran on during the pause. Steps
    // added between going on air and this line eat into that window: from 00:20 the pattern no
    // longer matches.
    await again.locator('[data-test="on-air"]', { hasText: /直播中 00:1\d/ }).waitFor();
    await again.getByRole('button', { name: '结束直播' }).click();
    await page.locator('.van-dialog__confirm').click();
    await until('the broadcast to end', async () => (await info(live.id)).status === 1);
    await page.locator('[data-banner="live"]').waitFor({ state: 'detached' });
    // Moves on the orders listed under type 1, including the one placed above. That one has
    // orderType 0 and so is sent type 2; an order with orderType 1 would be sent 4.
    for (const o of (await app.server.api('GET', '/api/shopOrder/page', { type: '1', page: '1', limit: '100' }, app.session.accessToken)).data) {
      await app.server.api('POST', '/api/shopOrder/update', { id: o.id, type: o.orderType === 1 ? 4 : 2 }, app.session.accessToken);
    }
    await page.context().close();
    await viewer.context().close();
  });
});
