import type { DB } from '../db/index.js';

// Placements of one shop take turns in this server: at most `limit` run at once, the rest wait here
// in memory, holding no database connection. A shop's burst then uses a few connections of the pool
// and waits on its own rows among those few, while every other shop's placement finds a free one.

interface Lane {
  running: number;
  waiting: Array<() => void>;
}

// One set of lanes per server (its database pool): two servers in one process never wait on each other.
const lanesOf = new WeakMap<DB, Map<number, Lane>>();

export async function inTurn<T>(ctx: { db: DB }, shopId: number, limit: number, work: () => Promise<T>): Promise<T> {
  let lanes = lanesOf.get(ctx.db);
  if (!lanes) lanesOf.set(ctx.db, (lanes = new Map()));
  let lane = lanes.get(shopId);
  if (!lane) {
    lane = { running: 0, waiting: [] };
    lanes.set(shopId, lane);
  }
  if (lane.running >= limit) await new Promise<void>((go) => lane.waiting.push(go));
  else lane.running++;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line; the lane goes when nobody is left.
    const next = lane.waiting.shift();
    if (next) next();
    else if (--lane.running === 0) lanes.delete(shopId);
  }
}
