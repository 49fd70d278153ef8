import { AsyncLocalStorage } from 'node:async_hooks';

// Migrations 029 and 041 fill their day counts in the business zone and are frozen as written, so
// they still ask it here. `migrate` runs them inside `migratingIn(zone)`: the zone of the server that
// migrates, held for that run only, never shared between two servers of one process.

const zoneOfRun = new AsyncLocalStorage<string>();

export const migratingIn = <T>(zone: string, run: () => Promise<T>): Promise<T> => zoneOfRun.run(zone, run);

/** The business zone of the migration running now (the default zone outside one). */
export const businessZone = (): string => zoneOfRun.getStore() ?? 'Asia/Shanghai';
