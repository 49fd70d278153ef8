/*
 * Checks the helpers behind the review screen: whether a reply may be offered, how a star count
 * becomes pictures, and how a server row is turned into the view the card shows.
 */
import { describe, expect, it } from 'vitest';
import { imgList, mayReply, starPictures, STAR_OFF, STAR_ON, toView } from '../src/pages/messages/review-view';

// The window itself is the server's rule (server/test/reviews.test.ts); the screen follows `canReply`.
describe('the reply button', () => {
  // A reply of a single space still counts as given, so it closes the button even with canReply
  // true.
  it.each([
    [true, '', true],
    [false, '', false],
    [true, '谢谢', false],
    [true, ' ', false],
  ])('canReply %j with reply %j offers it: %j', (canReply, reply, open) => {
    expect(mayReply({ reply, canReply })).toBe(open);
  });
});

describe('review cards', () => {
  // Counts outside 0 to 5 are clamped and the total stays five: 9 gives 5 filled, -1 gives 5
  // empty.
  it.each([
    [5, 5, 0],
    [0, 0, 5],
    [3, 3, 2],
    [9, 5, 0],
    [-1, 0, 5],
  ])('star %i shows %i filled and %i empty', (star, on, off) => {
    const pics = starPictures(star);
    expect(pics.filter((p) => p === STAR_ON)).toHaveLength(on);
    expect(pics.filter((p) => p === STAR_OFF)).toHaveLength(off);
    expect(pics.slice(0, on).every((p) => p === STAR_ON)).toBe(true);
  });

  it.each([
    ['', []],
    [undefined, []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png,/c.png', ['/a.png', '/b.png', '/c.png']],
  ])('img %j gives pictures %j', (img, list) => {
    expect(imgList(img)).toEqual(list);
  });

  it('adds imgArr and hfFlag on arrival', () => {
    // hfFlag is true here because canReply is true and the reply is empty.
    const v = toView({ id: 1, orderId: 'X', star: 4, content: 'c', img: '/a.png,/b.png', reply: '', createTime: '2026-03-25 10:30:00', replyTime: '', canReply: true });
    expect(v.imgArr).toEqual(['/a.png', '/b.png']);
    expect(v.hfFlag).toBe(true);
  });
});
