import { reactive } from 'vue';
import { settings } from '@/settings';
import { backoff } from './reconnect';

// Whether the server can be reached. A failed request, a dropped push channel or the browser going
// offline says it cannot; then a light request to the server is tried with a growing wait until it
// answers. Any answer from the server says it can.

export const network = reactive({ reachable: true });

const listeners = new Set<() => void>();
const probeRetry = backoff(1000, 15_000);
let probing = false;

/** Runs `fn` each time the server is reachable again after it was not. */
export function onReachableAgain(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

// When one call keeps failing while the server answers the others (a list whose request is cut,
// say), "unreachable" and "reachable again" follow each other at request speed, and the listeners,
// retrying that call, would keep it so. A recovery soon after the listeners last ran holds them back
// with the reconnect's doubling wait (1 s up to 30 s); a recovery after a quiet while runs them at once.
const QUIET_MS = 30_000;
const flapHold = backoff(1000, QUIET_MS);
let lastRun = -Infinity;

function runListeners(): void {
  lastRun = Date.now();
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

export function noteReachable(): void {
  probeRetry.cancel();
  probeRetry.succeeded();
  if (network.reachable) return;
  network.reachable = true;
  if (Date.now() - lastRun < QUIET_MS) return flapHold.schedule(runListeners);
  flapHold.cancel();
  flapHold.succeeded();
  runListeners();
}

export function noteUnreachable(): void {
  network.reachable = false;
  probeRetry.schedule(probe);
}

async function probe(): Promise<void> {
  if (probing) return;
  probing = true;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 5000);
  try {
    const res = await fetch(`${settings.apiBase}/healthz`, { cache: 'no-store', signal: ctl.signal });
    if (res.ok) noteReachable();
    else noteUnreachable();
  } catch {
    noteUnreachable();
  } finally {
    clearTimeout(timer);
    probing = false;
  }
}

/** Follows the browser's own view as well: offline at once, and a quick look when it says online again. */
export function watchNetwork(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('offline', noteUnreachable);
  window.addEventListener('online', () => {
    probeRetry.cancel();
    void probe();
  });
  if (navigator.onLine === false) noteUnreachable();
}
