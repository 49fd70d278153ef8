/*
 * Checks the guards that keep a repeated tap from sending twice. useSubmit holds one run at a
 * time, with a busy flag, a key for the request and an optional hold after success; useKeyedSubmit
 * does the same per key. Runs are kept open by promises the test settles itself, so taps can land
 * while one is under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { useKeyedSubmit, useSubmit } from '@/common/submit';

/**
 * A promise that stays open until done() is called. The Promise constructor runs its callback at
 * once, so resolve is set before it is used.
 */
const later = <T>(value: T) => {
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => (resolve = r));
  return { p, done: () => resolve(value) };
};

describe('useSubmit', () => {
  it('runs once for a triple tap, and again once the first run ended', async () => {
    const gate = later('saved');
    const run = vi.fn(() => gate.p);
    const save = useSubmit(run);
    // All three taps happen before anything is awaited. The refused ones resolve to false rather
    // than reject.
    const taps = [save(), save(), save()];
    expect(save.busy.value).toBe(true);
    gate.done();
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(run).toHaveBeenCalledTimes(1);
    expect(save.busy.value).toBe(false);
    await save();
    expect(run).toHaveBeenCalledTimes(2);
  });

  // hold is set here to show that it applies only to a run that went through. A run returning
  // false is no error, so onError stays silent.
  it.each([
    ['a failure, shown', () => Promise.reject(new Error('refused')), 1],
    ['a run that stopped before sending', () => false, 0],
  ])('is free again after %s', async (_l, run, shown) => {
    const onError = vi.fn();
    const save = useSubmit(run, { hold: true, onError });
    expect(await save()).toBe(false);
    expect(save.busy.value).toBe(false);
    expect(onError).toHaveBeenCalledTimes(shown);
  });

  it('keeps its key until a run goes through, then takes a fresh one', async () => {
    let fail = true;
    const sent: string[] = [];
    const save = useSubmit(async () => {
      // The key is read inside the run, as a sender would. The second run repeats the failed one's
      // key, so both attempts can be known as the same request.
      sent.push(save.key);
      if (fail) throw new Error('no answer');
    }, { onError: () => {} });
    await save();
    fail = false;
    await save();
    await save();
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[1]);
  });

  it('with hold stays taken after a run that went through (the screen closes)', async () => {
    // Returning undefined counts as success; only false or a rejection does not.
    const run = vi.fn(async () => undefined);
    const save = useSubmit(run, { hold: true });
    await save();
    await save();
    expect(run).toHaveBeenCalledTimes(1);
    expect(save.busy.value).toBe(true);
  });

  it('with hold is freed by release once its dialog opens again, never during a run', async () => {
    let finish = () => {};
    const run = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const save = useSubmit(run, { hold: true });
    const first = save();
    // Has no effect while the first run is open, so the next tap is still refused.
    save.release();
    expect(await save()).toBe(false);
    finish();
    await first;
    // The first run is over, but hold still blocks; only the release after it frees the button.
    expect(await save()).toBe(false);
    save.release();
    expect(save.busy.value).toBe(false);
    // Not awaited, because nothing finishes this second run.
    void save();
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('useKeyedSubmit', () => {
  it('keeps one run per key and lets other keys through', async () => {
    const gate = later(null);
    const run = vi.fn(() => gate.p);
    const once = useKeyedSubmit();
    const a = [once('goods1', run), once('goods1', run), once('goods2', run)];
    gate.done();
    expect(await Promise.all(a)).toEqual([true, false, true]);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
