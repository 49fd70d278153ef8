import { AsyncLocalStorage } from 'node:async_hooks';

// Migrations 029 and 041 fill their day counts in the business zone and are frozen as written, so
// they still ask it here. `migrate` runs them inside `migratingIn(zone)`: the zone of the server that
// migrates, held for that run only, never shared between two servers of one process.

const zoneOfRun = new AsyncLocalStorage<string>();

let running = 0;

// A store in use makes Node track every promise of the process (a good part of a small request's
// CPU), so it is turned off again when no migration runs; the next run turns it on.
export async function migratingIn<T>(zone: string, run: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await zoneOfRun.run(zone, run);
  } finally {
    if (--running === 0) zoneOfRun.disable();
  }
}

/** The business zone of the migration running now (the default zone outside one). */
export const businessZone = (): string => zoneOfRun.getStore() ?? 'Asia/Shanghai';
