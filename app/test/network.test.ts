import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// One call that keeps failing while the server answers the others must not make the "reachable
// again" retries run at request speed.
describe('reachable again', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the listeners at once after a real outage, and ever less often while a call flaps', async () => {
    const { noteReachable, noteUnreachable, onReachableAgain } = await import('@/platform/network');
    const runs: number[] = [];
    const start = Date.now();
    onReachableAgain(() => runs.push(Date.now() - start));
    // A listener's retry fails at once and another call answers right after, 100 times a second, for a minute.
    for (let t = 0; t < 60_000; t += 10) {
      noteUnreachable();
      noteReachable();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(runs[0]).toBe(0);
    expect(runs.length).toBeLessThan(12);
    const gaps = runs.slice(1).map((t, i) => t - runs[i]);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(Math.min(gaps[i - 1], 30_000));
    // A quiet while later, a real outage ends: the listeners run at once again.
    await vi.advanceTimersByTimeAsync(120_000);
    const before = runs.length;
    noteUnreachable();
    await vi.advanceTimersByTimeAsync(5_000);
    noteReachable();
    expect(runs.length).toBe(before + 1);
  });
});
