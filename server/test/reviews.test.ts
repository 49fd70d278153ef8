/*
 * Covers customer reviews from being written to being answered by the shop. Reviews are mostly
 * written straight through the service, which lets a test choose their age, while replies and
 * lists go through the API as the merchant's app would call them. The reply window is tested
 * twice: as pure date arithmetic with a given `now`, and through the `canReply` flag and the
 * refusals of a running server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { replyDeadline, replyOpen } from '../src/reviews/window.js';
import { createClock } from '../src/time/clock.js';
import { writeReview } from '../src/reviews/service.js';
import { startTestServer, type TestServer } from './helper.js';

/**
 * A fixed 24 hours, which equals a calendar day only while the zone's clocks do not change.
 */
const DAY = 86_400_000;

describe('reviews', () => {
  let s: TestServer;
  before(async () => {
    // Keeps the default seeding, because a test below needs the demo shop.
    s = await startTestServer();
  });
  after(() => s.close());

  // `extra` is spread last, so a test can override the star and content or add an age, pictures or
  // a reply.
  const review = (shopId: number, extra: Partial<Parameters<typeof writeReview>[1]> = {}) =>
    writeReview(s.ctx, { shopId, orderNo: `T${Math.random().toString().slice(2, 10)}`, star: 4, content: '不错', ...extra });
  const reply = (id: number, text: unknown, token: string) => s.call('POST', '/api/evaluate/huifu', { id, reply: text }, token);

  it('lists only the caller\'s shop reviews, newest first, and the latest one for the Messages tab', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    const older = await review(me.shopId, { img: ['/uploads/a.png', '/uploads/b.png'] });
    const newer = await review(me.shopId, { star: 5 });
    await review(other.shopId);
    const page = await s.api('reviews.page', { page: 1, limit: 10 }, me.token);
    assert.equal(page.code, 0);
    assert.equal(page.count, 2);
    assert.deepEqual(page.data.map((r: any) => r.id), [newer.id, older.id]);
    // Pictures go in as an array and come back as one comma-separated string.
    assert.equal(page.data[1].img, '/uploads/a.png,/uploads/b.png');
    assert.equal(page.data[0].reply, '');
    const last = await s.api('reviews.latest', undefined, me.token);
    assert.deepEqual(last.data.map((r: any) => r.id), [newer.id]);
    const none = await s.newShop();
    assert.deepEqual((await s.api('reviews.latest', undefined, none.token)).data, []);
    // This member logs in without a shop being made for it, and gets a code of its own rather than
    // an empty list.
    assert.equal((await s.api('reviews.page', undefined, await s.login('13700000009'))).code, 10011);
  });

  it('takes one reply within the window and answers it as stored', async () => {
    const me = await s.newShop();
    // Leaves one minute of the window, enough for the reply to arrive before it closes.
    const r = await review(me.shopId, { createdAt: Date.now() - 7 * DAY + 60_000 });
    const first = await reply(r.id, '  谢谢惠顾！ ', me.token);
    assert.equal(first.code, 0, first.msg);
    // The answer carries the trimmed text, the same as the list shows later.
    assert.equal(first.data.reply, '谢谢惠顾！');
    const again = await reply(r.id, '再回复一次', me.token);
    assert.deepEqual([again.code, again.msg], [1, '该评价已回复，不能重复回复']);
    const page = await s.api('reviews.page', undefined, me.token);
    assert.equal(page.data[0].reply, '谢谢惠顾！');
  });

  it('lets only one of two replies sent at once land', async () => {
    const me = await s.newShop();
    const r = await review(me.shopId);
    const answers = await Promise.all([reply(r.id, '甲', me.token), reply(r.id, '乙', me.token)]);
    assert.deepEqual(answers.map((a) => a.code).sort(), [0, 1]);
  });

  it('refuses late, empty, overlong and foreign replies with clear messages', async () => {
    const me = await s.newShop();
    const other = await s.newShop();
    // Exactly seven days old, so the deadline has been reached by the time the reply arrives.
    const late = await review(me.shopId, { createdAt: Date.now() - 7 * DAY });
    const open = await review(me.shopId);
    const theirs = await review(other.shopId);
    // Another shop's review and an id that does not exist get the same message, so the caller
    // cannot tell them apart.
    const cases: Array<[string, number, unknown, string]> = [
      ['late', late.id, '谢谢', '评价已超过7天，不能再回复'],
      ['empty', open.id, '', '请输入回复内容'],
      ['blank', open.id, '   ', '请输入回复内容'],
      ['absent', open.id, undefined, '请输入回复内容'],
      ['too long', open.id, '好'.repeat(301), '回复内容不能超过300字'],
      ['other shop', theirs.id, '谢谢', '评价不存在'],
      ['missing', 999999, '谢谢', '评价不存在'],
    ];
    for (const [name, id, text, msg] of cases) {
      const r = await reply(id, text, me.token);
      assert.deepEqual([r.code, r.msg], [1, msg], name);
    }
    // 300 characters is still allowed. It also shows that the four refused tries on this review
    // did not use up its one reply.
    assert.equal((await reply(open.id, '好'.repeat(300), me.token)).code, 0);
    const untouched = await s.api('reviews.page', undefined, other.token);
    assert.equal(untouched.data[0].reply, '');
  });

  it('closes the window seven calendar days later at the same clock time', () => {
    // Months count from zero, so this is 25 March and the deadline 1 April, across a month's end;
    // the next pair crosses the year. These dates are built in the process's own zone while the
    // clock uses Asia/Shanghai, so they agree only if the process's zone has no clock change in
    // between.
    const created = new Date(2026, 2, 25, 10, 30).getTime();
    const clock = createClock('Asia/Shanghai');
    assert.equal(replyDeadline(clock, created), new Date(2026, 3, 1, 10, 30).getTime());
    assert.equal(replyDeadline(clock, new Date(2026, 11, 28, 23, 59, 59).getTime()), new Date(2027, 0, 4, 23, 59, 59).getTime());
    // The deadline itself is already outside the window: 10:29 is open, 10:30 is closed.
    const cases: Array<[string, number, boolean]> = [
      ['six days and 23 hours later', new Date(2026, 2, 31, 9, 30).getTime() + 59 * 60_000, true],
      ['a minute before the deadline', new Date(2026, 3, 1, 10, 29).getTime(), true],
      ['at the deadline', new Date(2026, 3, 1, 10, 30).getTime(), false],
      ['after it', new Date(2026, 3, 3).getTime(), false],
    ];
    for (const [name, now, open] of cases) assert.equal(replyOpen(clock, created, now), open, name);
  });

  it('tells the screen with each review whether a reply is still allowed', async () => {
    const me = await s.newShop();
    const made = {
      fresh: await review(me.shopId, { createdAt: Date.now() - 7 * DAY + 60_000 }),
      late: await review(me.shopId, { createdAt: Date.now() - 7 * DAY }),
      answered: await review(me.shopId, { reply: '谢谢' }),
    };
    const page = await s.call('GET', '/api/evaluate/page', undefined, me.token);
    const flag = (id: number) => page.data.find((r: any) => r.id === id).canReply;
    // A reply is allowed only if the review is both inside the window and unanswered; each of the
    // last two fails one of these.
    assert.deepEqual([flag(made.fresh.id), flag(made.late.id), flag(made.answered.id)], [true, false, false]);
    const replied = await reply(made.fresh.id, '谢谢惠顾', me.token);
    assert.equal(replied.data.canReply, false);
    // The latest review is `answered`, since the other two are dated about a week back.
    assert.equal((await s.api('reviews.latest', undefined, me.token)).data[0].canReply, false);
  });

  it('writes a simulated review with pictures for a shop through the platform route', async () => {
    const call = (key: string) => s.app.inject({ method: 'POST', url: '/platform/reviews', headers: { 'x-platform-key': key }, payload: { shopId: s.settings.demoShopId, pictures: 2, star: 3 } });
    // A wrong platform key shows in the HTTP status, not in the body's `code`.
    assert.equal((await call('wrong')).statusCode, 403);
    const made = (await call(s.platformKey)).json();
    assert.equal(made.code, 0);
    assert.equal(made.data.img.split(',').length, 2);
    const demo = await s.login();
    const last = await s.api('reviews.latest', undefined, demo);
    assert.equal(last.data[0].id, made.data.id);
    // Fetches the first picture to show that the stored address leads to something the server
    // really delivers.
    const pic = await s.app.inject({ method: 'GET', url: made.data.img.split(',')[0] });
    assert.equal(pic.statusCode, 200);
  });

  it('seeds the demo shop with reviews inside and past the window, with and without replies and pictures', async () => {
    // Uses a server of its own, because the test above adds a review to the shared server's demo
    // shop.
    const fresh = await startTestServer();
    try {
      const { data } = await fresh.api('reviews.page', { page: 1, limit: 100 }, await fresh.login());
      // The time comes as text with a space between date and time; with a `T` instead it is parsed
      // as local time.
      const age = (r: any) => Date.now() - new Date(r.createTime.replace(' ', 'T')).getTime();
      for (const [what, has] of [['reply', (r: any) => !!r.reply], ['pictures', (r: any) => !!r.img], ['older than a week', (r: any) => age(r) > 7 * DAY]] as const) {
        // At least one review must have the trait and at least one must lack it; an empty list
        // fails too, as `some` is then false.
        assert.ok(data.some(has) && !data.every(has), what);
      }
    } finally {
      await fresh.close();
    }
  });
});
