// The screen kept on while wanted, where the browser offers the Wake Lock API; it drops the lock
// when the page is hidden, so it is asked for again when the page comes back.

type Lock = { release(): Promise<void>; addEventListener(type: 'release', fn: () => void): void };

let wanted = false;
let lock: Lock | null = null;

async function acquire() {
  const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Lock> } }).wakeLock;
  if (!wanted || lock || !wl || document.visibilityState !== 'visible') return;
  try {
    lock = await wl.request('screen');
    lock.addEventListener('release', () => (lock = null));
    if (!wanted) void release();
  } catch {
    /* refused (battery saver, no user gesture yet): the alarm still rings */
  }
}

async function release() {
  const l = lock;
  lock = null;
  await l?.release().catch(() => {});
}

let watching = false;

export function keepAwake(on: boolean): void {
  wanted = on;
  if (!watching && typeof document !== 'undefined') {
    watching = true;
    document.addEventListener('visibilitychange', () => void acquire());
  }
  void (on ? acquire() : release());
}
