// Keeps the screen lit while wanted; the browser drops the lock when the page is hidden,
// so it is taken again when the page comes back.
let wanted = false;
let lock: { release(): Promise<void> } | null = null;

async function acquire() {
  const wl = (navigator as any).wakeLock;
  if (!wanted || lock || !wl || document.visibilityState !== 'visible') return;
  try {
    lock = await wl.request('screen');
    (lock as any).addEventListener?.('release', () => (lock = null));
    if (!wanted) void release();
  } catch (err) {
    console.log('wake lock refused', err);
  }
}

async function release() {
  const l = lock;
  lock = null;
  await l?.release().catch(() => {});
}

if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => void acquire());

export function setKeepScreenOn(on: boolean): void {
  wanted = on;
  void (on ? acquire() : release());
}

export const isKeepingScreenOn = () => wanted;
