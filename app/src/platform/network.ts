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
// retrying that call, would keep it so. Recoveries that come soon after the last one hold the
// listeners back for a growing time (1 s doubling up to 30 s); a recovery after a quiet while runs
// them at once.
let lastRun = -Infinity;
let holdFor = 0;
let held: ReturnType<typeof setTimeout> | null = null;

function runListeners(): void {
  held = null;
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
  const flapping = Date.now() - lastRun < Math.max(2000, 2 * holdFor);
  holdFor = flapping ? Math.min(Math.max(holdFor * 2, 1000), 30_000) : 0;
  if (held) return;
  if (holdFor === 0) runListeners();
  else held = setTimeout(runListeners, holdFor);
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
