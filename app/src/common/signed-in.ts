import { whenIdle } from '@/common/first-route';
import { onReachableAgain } from '@/platform/network';
import { hasSession, onTokenChange } from '@/platform/token';

// What only a signed-in merchant sees (the alarm, Web Push, their banners) is fetched at once when a
// session is stored, else at sign-in or once the login has been idle a while: never before the login
// screen can be used. A fetch that failed (offline before the worker keeps the app) is tried again
// when the service is reachable and at the next sign-in.

const RETRY_MS = 5000;

/** Answers once the first load has run (or failed): a start with a session opens its first screen then. */
export function whenSignedInOrIdle(load: () => Promise<void>): Promise<void> {
  let firstSettled: () => void = () => {};
  const settled = new Promise<void>((resolve) => (firstSettled = resolve));
  let state: 'waiting' | 'loading' | 'done' = 'waiting';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (state !== 'waiting') return;
    state = 'loading';
    clearTimeout(timer);
    load().then(() => {
      state = 'done';
      stopToken();
      stopReachable();
      firstSettled();
    }, () => {
      state = 'waiting';
      timer = setTimeout(run, RETRY_MS);
      firstSettled();
    });
  };
  const stopToken = onTokenChange(() => hasSession() && run());
  const stopReachable = onReachableAgain(() => state === 'waiting' && timer !== undefined && run());
  if (hasSession()) run();
  else whenIdle(run);
  return settled;
}
