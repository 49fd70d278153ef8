/*
 * Starts a bench server in a child process and reads the first line it prints as JSON, which tells
 * the caller how to reach it. The caller must call stop() when done. The median and percentile
 * helpers summarise the benches' timings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Target } from './target.js';

export interface Started {
  target: Target;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts bench/target.ts in its own process and waits for its line. */
export async function startTarget(kind: 'bare' | 'app', opts: { ipc?: boolean } = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./target.ts', import.meta.url).pathname, kind], {
    stdio: ['ignore', 'pipe', 'inherit', ...(opts.ipc ? ['ipc' as const] : [])],
  });
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench target ${kind} ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  // From here on an exit is no longer a failed start, and stop() adds its own listener.
  child.removeAllListeners('exit');
  return {
    target: JSON.parse(line) as Target,
    child,
    stop: () => new Promise<void>((resolve) => {
      // A child that has already exited fires no second exit event, so waiting for one would hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The p-th percentile (nearest rank). */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // 200 values at p99 give ceil(198) - 1, index 197.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
