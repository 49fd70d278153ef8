import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenSignedInOrIdle } from '../src/common/signed-in';
import { forgetToken, keepToken } from '../src/platform/token';

// What only a signed-in merchant sees: when it is fetched, and again after a failed fetch.
describe('whenSignedInOrIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    forgetToken();
  });

  it('loads at once with a stored session, and at sign-in (not before) without one', async () => {
    keepToken('t1');
    const withSession = vi.fn(async () => {});
    whenSignedInOrIdle(withSession);
    expect(withSession).toHaveBeenCalledTimes(1);

    forgetToken();
    const atSignIn = vi.fn(async () => {});
    whenSignedInOrIdle(atSignIn);
    expect(atSignIn).not.toHaveBeenCalled();
    keepToken('t2');
    expect(atSignIn).toHaveBeenCalledTimes(1);
    // Signing in again later loads nothing twice.
    await Promise.resolve();
    keepToken('t3');
    expect(atSignIn).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again until it loads', async () => {
    vi.useFakeTimers();
    keepToken('t1');
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
    });
    // A start with a session goes on after the first try, failed or not.
    await whenSignedInOrIdle(load);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(2);
    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(load).toHaveBeenCalledTimes(3);
  });
});
