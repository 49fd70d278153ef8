import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { compiledOnce, type DB } from '../db/index.js';
import { answerKeptAsBytes } from '../http/serve.js';

// Pages of the Orders tab kept in memory. The database raises a shop's version with every write to
// its orders or their lines (triggers: no write path, in no process, can miss it), and a kept page
// answers only while the version it was read at is still the shop's. A page read while a write lands
// is stored under the older version, so it can only be read again as a miss, never as stale.
// Only what the orders and their lines hold may go into a kept page.

const MAX = 2000;

interface Kept<T> {
  v: number;
  page: T;
}

// Kept per server (its database): another server's shop of the same id is another shop.
const keptOf = new WeakMap<DB, Map<string, Kept<unknown>>>();

const versionRow = compiledOnce((db, shopId: number) => db.selectNoFrom(sql<number>`(select v from order_versions where shop_id = ${shopId})`.as('v')));

async function versionOf(ctx: Ctx, shopId: number): Promise<number> {
  const [row] = await versionRow(ctx.db, shopId);
  return Number(row?.v ?? 0);
}

/** The page under `key` of the shop, read by `read` unless kept at the shop's current version. */
export async function keptPage<T>(ctx: Ctx, shopId: number, key: string, read: () => Promise<T>): Promise<T> {
  let kept = keptOf.get(ctx.db);
  if (!kept) keptOf.set(ctx.db, (kept = new Map()));
  const id = `${shopId} ${key}`;
  const v = await versionOf(ctx, shopId);
  const hit = kept.get(id);
  if (hit && hit.v === v) {
    kept.delete(id);
    kept.set(id, hit);
    return hit.page as T;
  }
  // Answered again unchanged while kept: its bytes are kept with it.
  const page = answerKeptAsBytes(await read());
  kept.delete(id);
  if (kept.size >= MAX) kept.delete(kept.keys().next().value as string);
  kept.set(id, { v, page });
  return page;
}
