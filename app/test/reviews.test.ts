import { describe, expect, it } from 'vitest';
import { imgList, mayReply, replyDeadline, starPictures, STAR_OFF, STAR_ON, toView } from '../src/pages/msg/review-view';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('the reply window', () => {
  const created = '2026-03-25 10:30:00';
  it.each([
    ['six days and 23 hours later', at(2026, 3, 25 + 6, 9, 30) + 59 * 60_000, true],
    ['a minute before the deadline', at(2026, 4, 1, 10, 29), true],
    ['at the deadline', at(2026, 4, 1, 10, 30), false],
    ['after it', at(2026, 4, 3), false],
  ])('%s', (_name, now, open) => {
    expect(mayReply({ reply: '', createTime: created }, now)).toBe(open);
  });

  it('counts calendar days at the same clock time, across a month end', () => {
    expect(replyDeadline('2026-12-28 23:59:59')).toBe(new Date(2027, 0, 4, 23, 59, 59).getTime());
  });

  it.each(['', 'gestern', '2026-02-30 10:00:00', '2026-13-01', null, undefined])('an unreadable time %j keeps it open', (t) => {
    expect(replyDeadline(t)).toBeNull();
    expect(mayReply({ reply: '', createTime: t as any }, at(2030, 1, 1))).toBe(true);
  });

  it.each([['谢谢'], [' ']])('a review with a reply %j never offers it', (reply) => {
    expect(mayReply({ reply, createTime: '2099-01-01 00:00:00' }, at(2026, 1, 1))).toBe(false);
  });
});

describe('review cards', () => {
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
    const v = toView({ id: 1, orderId: 'X', star: 4, content: 'c', img: '/a.png,/b.png', reply: '', createTime: '2026-03-25 10:30:00', replyTime: '' }, at(2026, 3, 26));
    expect(v.imgArr).toEqual(['/a.png', '/b.png']);
    expect(v.hfFlag).toBe(true);
  });
});
