/*
 * Checks the live screens' pure helpers against tables of inputs and expected answers, then drives
 * the wake lock through a stubbed browser. The tables hand server bodies, push event texts, upload
 * answers and effect levels straight to the helpers and compare what comes back. The last block is
 * the one with state: its fake wakeLock records each lock handed out, and its steps of taking,
 * dropping and releasing build on each other in that order.
 */
import { describe, expect, it } from 'vitest';
import { beautyDraw, clampLevel } from '../src/platform/live/beauty';
import { nextPage } from '../src/common/paging';
import { liveAsset, playbackOutcome, pushEventLiveFlag, pusherButtons, uploadAnswer } from '../src/pages/live/live-view';

describe('list paging', () => {
  // With ten rows to a page, 11 rows after page 1 leave one over, so the answer is page 2 with
  // status 0. Exactly 10 rows are used up: the page stays and status becomes 2. The count may also
  // come as text, and a missing count ends the list as 0 does.
  it.each([
    [10, 1, { page: 1, status: 2 }],
    [11, 1, { page: 2, status: 0 }],
    [11, 2, { page: 2, status: 2 }],
    [0, 1, { page: 1, status: 2 }],
    ['25', 2, { page: 3, status: 0 }],
    [undefined, 1, { page: 1, status: 2 }],
  ])('count %s after page %i', (count, page, next) => {
    expect(nextPage(page, count)).toEqual(next);
  });
});

describe('playback', () => {
  // The code may be the number 0 or the text '0'. A body with status 1 has its own toast, worded
  // slightly differently from the one for a refusal, for missing data or for a body that is not an
  // object.
  it.each([
    [{ code: 0, data: { status: 0, bfUrl: 'http://h/live/a.flv' } }, { play: 'http://h/live/a.flv' }],
    [{ code: '0', data: { status: 0, bfUrl: 'http://h/live/a.flv' } }, { play: 'http://h/live/a.flv' }],
    [{ code: 0, data: { status: 1, bfUrl: 'http://h/live/a.flv' } }, { toast: '直播已经结束' }],
    [{ code: 0, data: null }, { toast: '直播已结束' }],
    [{ code: 1, msg: '直播不存在', data: null }, { toast: '直播已结束' }],
    ['<html>', { toast: '直播已结束' }],
  ])('%j', (body, outcome) => {
    expect(playbackOutcome(body)).toEqual(outcome);
  });
});

describe('pusher screen', () => {
  // null is an answer of its own, for text that says nothing about the broadcast. toBe keeps it
  // apart from false.
  it.each([
    ['rtmp start push stream', true],
    ['Enables software encoding', false],
    ['push connection closed', null],
    ['', null],
  ])('push event %j sets the live flag to %s', (text, flag) => {
    expect(pushEventLiveFlag(text)).toBe(flag);
  });

  it.each([
    [false, false, ['预览']],
    [true, false, ['关闭预览', '开播']],
    [true, true, ['结束直播']],
  ])('preview %s, live %s shows %j', (play, live, buttons) => {
    expect(pusherButtons(play, live)).toEqual(buttons);
  });

  // Both a success without data and text that is not JSON end as null, so parsing must not throw.
  // A refusal keeps the server's message.
  it.each([
    ['{"code":0,"data":{"remark":"/uploads/a.png"}}', { remark: '/uploads/a.png' }],
    ['{"code":1,"msg":"文件不能超过2M","data":null}', { msg: '文件不能超过2M' }],
    ['{"code":0,"data":null}', null],
    ['not json', null],
  ])('upload answer %s', (text, answer) => {
    expect(uploadAnswer(text)).toEqual(answer);
  });

  it('makes stored files absolute on the live backend and leaves full addresses alone', () => {
    expect(liveAsset('/uploads/a.png', 'https://live.example')).toBe('https://live.example/uploads/a.png');
    expect(liveAsset('https://cdn.example/a.png', 'https://live.example')).toBe('https://cdn.example/a.png');
    // An empty path stays empty and does not turn into the bare backend address.
    expect(liveAsset('', 'https://live.example')).toBe('');
  });
});

describe('beauty filter', () => {
  it('draws the frame untouched at level 0', () => {
    expect(beautyDraw({ smooth: 0, white: 0, ruddy: 0 })).toEqual({ base: 'none', blur: 0, blurAlpha: 0, tint: 0 });
  });

  it('grows each effect with its level and keeps levels within 0 to 9', () => {
    const low = beautyDraw({ smooth: 2, white: 2, ruddy: 2 });
    const high = beautyDraw({ smooth: 9, white: 9, ruddy: 9 });
    expect(high.blurAlpha).toBeGreaterThan(low.blurAlpha);
    expect(high.tint).toBeGreaterThan(low.tint);
    expect(high.base).toContain('brightness(1.27)');
    // Levels outside the range are clamped, not refused: 42 draws as 9 and -3 as 0.
    expect(beautyDraw({ smooth: 42, white: -3, ruddy: 0 })).toEqual(beautyDraw({ smooth: 9, white: 0, ruddy: 0 }));
    // Text is read as a number, a missing level counts as 0, and fractions are rounded, so 3.6
    // gives 4.
    expect([clampLevel('7'), clampLevel(undefined), clampLevel(3.6)]).toEqual([7, 0, 4]);
  });
});

describe('wake lock', () => {
  it('is taken while live, taken again after the browser drops it, and released when the broadcast ends', async () => {
    type Lock = { released: boolean; drop?: () => void; release(): Promise<void>; addEventListener(e: string, f: () => void): void };
    const taken: Lock[] = [];
    // The stub is in place before the module is imported below, so it is found whether the module
    // looks at load time or at the first call.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          // The fake keeps the listener it is given in drop, whatever the event name, so the test
          // can play the browser taking the lock away.
          const lock: Lock = { released: false, release: async () => void (lock.released = true), addEventListener: (_e, f) => (lock.drop = f) };
          taken.push(lock);
          return lock;
        },
      },
    });
    const { setKeepScreenOn, isKeepingScreenOn } = await import('../src/platform/live/wakelock');
    const settle = () => new Promise((r) => setTimeout(r, 0));

    setKeepScreenOn(true);
    await settle();
    expect(taken).toHaveLength(1);
    // A dropped lock is not replaced at once here: the second request is expected after the
    // visibilitychange event that follows.
    taken[0].drop!();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(taken).toHaveLength(2);
    setKeepScreenOn(false);
    await settle();
    expect([taken[1].released, isKeepingScreenOn()]).toEqual([true, false]);
    // The same event after the release must take nothing, so the count stays at 2.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(taken).toHaveLength(2);
  });
});
