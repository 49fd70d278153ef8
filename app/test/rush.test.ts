/*
 * Checks the texts and the form for pausing orders and for opening hours. The hours go from the
 * stored week to the form's groups through formOf and back through hoursOf, and an unedited form
 * has to return the same week.
 */
import { describe, expect, it } from 'vitest';
import { countdown, hoursText, type OpeningHours } from '@orindel/contract';
import { pauseBanner } from '@/common/rush';
import { formOf, freeDays, hoursOf } from '@/pages/shop/rush/hours-form';

const ZONE = 'Asia/Shanghai';
/**
 * Gives every listed day the same ranges. Days are numbered 1 for Monday to 7 for Sunday.
 */
const week = (days: number[], ...ranges: OpeningHours['days'][number]['ranges']): OpeningHours => ({ zone: ZONE, days: days.map((day) => ({ day, ranges })) });

describe('rush control on the phone', () => {
  // Part seconds round up, so 59.2 reads 01:00; negatives read 00:00, and minutes run past 59
  // instead of turning into hours.
  it.each([
    [1800, '30:00'], [61, '01:01'], [59.2, '01:00'], [0, '00:00'], [-3, '00:00'], [3600, '60:00'],
  ])('%d seconds left read %s', (left, text) => {
    expect(countdown(left)).toBe(text);
  });

  const state = (paused: boolean, pauseLeft: number) => ({ paused, pauseLeft }) as never;
  // The time comes from the second argument, not from pauseLeft: 1799 gives 29:59 although the
  // state says 1800.
  it.each([
    [state(true, 1800), 1799, '暂停接单中，剩余29:59'],
    [state(true, 0), 0, '暂停接单中'],
    [state(false, 0), 0, ''],
    [null, 0, ''],
  ])('the banner of %j at %d seconds reads "%s"', (s, left, text) => {
    expect(pauseBanner(s, left)).toBe(text);
  });

  it.each([
    [week([1, 2, 3, 4, 5, 6, 7], { from: '09:00', to: '21:00' }), '每天 09:00-21:00'],
    [week([1, 2, 3, 4, 5], { from: '11:00', to: '14:00' }, { from: '17:00', to: '02:00', nextDay: true }), '周一至周五 11:00-14:00、17:00-次日02:00'],
    [week([6, 7, 2], { from: '10:00', to: '22:00' }), '周二、周六、周日 10:00-22:00'],
  ])('%j prints as %s', (h, text) => {
    expect(hoursText(h)).toBe(text);
  });

  it('edits days in groups sharing their ranges and gives back the week the server keeps', () => {
    const late = { from: '22:00', to: '02:00', nextDay: true };
    const stored = week([1, 2, 3, 4, 5], { from: '11:00', to: '14:00' });
    stored.days.push({ day: 6, ranges: [late] }, { day: 7, ranges: [late] });
    const f = formOf(stored);
    // Days 6 and 7 have equal ranges and so share one group.
    expect([f.on, f.groups.map((g) => g.days), f.groups[1].ranges, freeDays(f)]).toEqual([true, [[1, 2, 3, 4, 5], [6, 7]], [late], []]);
    expect(hoursOf(f, ZONE)).toEqual(stored);
    // Days 2, 4 and 5 now belong to no group: they become free and drop out of the week. The days
    // 3, 1 come back sorted.
    f.groups[0].days = [3, 1];
    expect([freeDays(f), hoursOf(f, ZONE)?.days.map((d) => d.day)]).toEqual([[2, 4, 5], [1, 3, 6, 7]]);
    expect([formOf(null).on, hoursOf(formOf(null), ZONE)]).toEqual([false, null]);
  });
});
