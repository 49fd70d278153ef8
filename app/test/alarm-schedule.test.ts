import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ringSchedule } from '@/common/alarm-schedule';

// The in-app alarm's rings on a clock we move: arrivals ring at once, repeats follow the last ring.

describe('alarm ring schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs `until` seconds with arrivals at the given seconds; answers the seconds that rang. */
  function run(arrivals: number[], interval: number, until: number, handledAt?: number) {
    const rings: number[] = [];
    const start = Date.now();
    const s = ringSchedule(() => rings.push((Date.now() - start) / 1000));
    s.follow(false, interval);
    for (let t = 0; t <= until; t++) {
      if (arrivals.includes(t)) s.arrival();
      if (t === handledAt) s.follow(false, interval);
      vi.advanceTimersByTime(1000);
    }
    s.stop();
    return rings;
  }

  it.each([
    ['a burst shorter than the interval', [0, 10, 20], 15, 60, undefined, [0, 10, 20, 35, 50]],
    ['one order', [0], 15, 50, undefined, [0, 15, 30, 45]],
    ['arrivals every second', [0, 1, 2, 3], 5, 11, undefined, [0, 1, 2, 3, 8]],
    ['handled: silent from then on', [0], 10, 60, 25, [0, 10, 20]],
  ])('%s', (_name, arrivals, interval, until, handledAt, expected) => {
    const rings = run(arrivals, interval, until, handledAt);
    expect(rings).toEqual(expected);
    // Never more than one ring per arrival plus one per interval.
    expect(rings.length).toBeLessThanOrEqual(arrivals.length + Math.floor(until / interval) + 1);
  });

  it('rings on a new interval from the last ring, and starts a full interval after orders are found waiting', () => {
    const rings: number[] = [];
    const s = ringSchedule(() => rings.push(Date.now()));
    const t0 = Date.now();
    s.follow(true, 15);
    vi.advanceTimersByTime(15_000);
    s.follow(true, 5);
    vi.advanceTimersByTime(10_000);
    s.stop();
    vi.advanceTimersByTime(60_000);
    expect(rings.map((t) => (t - t0) / 1000)).toEqual([15, 20, 25]);
  });
});
