// The service worker's side in the app: registration, and the update agreement with the version
// check. A new build is fetched in the background and waits; it is taken only at a start (or when
// the update screen takes a resource package), with a reload, so a running app never mixes the
// chunks of two builds.

const SW_URL = '/sw.js';
let registration: ServiceWorkerRegistration | null = null;
const messageHandlers = new Map<string, () => void>();

const supported = () => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Runs `fn` when the service worker asks the app for `type` (a tapped notification). */
export function onWorkerMessage(type: string, fn: () => void): void {
  messageHandlers.set(type, fn);
}

/** Activates the waiting build and reloads onto it; answers false when none waits. */
function takeWaiting(reg: ServiceWorkerRegistration): boolean {
  const waiting = reg.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

/** At start: registers the worker; a build that finished installing since the last start is taken now. */
export async function startWorker(): Promise<void> {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (e) => messageHandlers.get(e.data?.type)?.());
  try {
    registration = await navigator.serviceWorker.register(SW_URL, { scope: '/', updateViaCache: 'none' });
  } catch (err) {
    console.warn('service worker not registered', err);
    return;
  }
  // Only the first control of a fresh install needs no reload: that worker serves this very build.
  if (navigator.serviceWorker.controller) takeWaiting(registration);
  // Each return to the front looks for a new build, which then waits for the next start.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => {});
  });
}

/** The registration, null where there is no worker. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  return registration ?? (await navigator.serviceWorker.getRegistration('/')) ?? null;
}

/** The registration once its worker is active (push subscriptions need one); null where there is none. */
export async function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!supported() || !(await workerRegistration())) return null;
  return navigator.serviceWorker.ready;
}

/** Waits until the registration's newest worker has finished installing (or failed). */
function installed(reg: ServiceWorkerRegistration): Promise<void> {
  const worker = reg.installing;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installing') resolve();
    });
  });
}

/** The update screen's resource package: fetch the new build into the worker first, then reload onto it. */
export async function takeNewBuild(): Promise<void> {
  const reg = await workerRegistration().catch(() => null);
  if (!reg) return location.reload();
  try {
    await reg.update();
    await installed(reg);
  } catch (err) {
    console.warn('service worker update failed', err);
  }
  if (!takeWaiting(reg)) location.reload();
}
