import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import type { Clock } from '../time/clock.js';

// The counters of @fastify/rate-limit kept in the database, so every server process counts against
// the same limits and a restart forgets none. One row per key: the count in the window that ends at
// reset_at; each step is one statement, so parallel requests never lose a count.

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Counts past this stop growing, so a flood cannot overflow the column. */
const CEILING = 1_000_000_000;

export function databaseStore(db: DB, clock: Clock) {
  const answer = (done: Done, now: number) => (row: { n: number; reset_at: number } | undefined) =>
    done(null, row && Number(row.reset_at) > now ? { current: Number(row.n), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 });

  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock.now();
      const lapsed = sql<boolean>`rate_counts.reset_at <= ${now}`;
      db.insertInto('rate_counts').values({ key, n: 1, reset_at: now + timeWindow })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          n: sql`case when ${lapsed} then 1 when rate_counts.n >= ${CEILING} then rate_counts.n else rate_counts.n + 1 end`,
          reset_at: sql`case when ${lapsed} then ${now + timeWindow} else rate_counts.reset_at end`,
        }))
        .returning(['n', 'reset_at']).executeTakeFirst()
        .then(answer(done, now), (err) => done(err));
    }

    read(key: string, done: Done): void {
      const now = clock.now();
      db.selectFrom('rate_counts').select(['n', 'reset_at']).where('key', '=', key).executeTakeFirst()
        .then(answer(done, now), (err) => done(err));
    }

    /** Gives back one count (a request that did not get to use it). */
    decr(key: string, done: Done): void {
      const now = clock.now();
      db.updateTable('rate_counts').set({ n: sql`case when n > 0 then n - 1 else 0 end` }).where('key', '=', key).where('reset_at', '>', now)
        .returning(['n', 'reset_at']).executeTakeFirst()
        .then(answer(done, now), (err) => done(err));
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

/** Counters whose window has passed. */
export async function dropLapsedCounts(db: DB, now: number): Promise<number> {
  const res = await db.deleteFrom('rate_counts').where('reset_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
