import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import { storageOf } from './storage.js';

// Uploads nothing refers to a day after they came (a picture picked and never saved, a test upload)
// are removed. Once an hour one process claims the sweep; it goes through the uploads not yet found
// in use, oldest first, a batch at a time until none is left: keeps those some record names, and
// removes the others with their files.

const JOB = 'uploads.sweep';
export const UNUSED_FOR = 24 * 3600_000;
export const SWEEP_BATCH = 500;
const NAME = /[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp3)/g;

/** Where upload addresses are kept: pictures of goods, shops, broadcasts, order lines, reviews, members, and chat messages. */
const PLACES: Array<{ table: string; column: string; since?: { column: string; seconds: boolean } }> = [
  { table: 'goods', column: 'imgs' },
  { table: 'shops', column: 'logo' },
  { table: 'shops', column: 'head_img' },
  { table: 'shops', column: 'business_img' },
  { table: 'live_broadcasts', column: 'img_url' },
  { table: 'reviews', column: 'img' },
  { table: 'members', column: 'avatar_url' },
  { table: 'order_lines', column: 'img' },
  // Chat pictures and voice are sent after they are uploaded: only messages since the oldest one looked at.
  { table: 'im_messages', column: 'text', since: { column: 'time', seconds: true } },
];

/** The upload names some record refers to, among rows that could refer to uploads made since `since`. */
async function namesInUse(db: Kysely<any>, since: number): Promise<Set<string>> {
  const used = new Set<string>();
  for (const p of PLACES) {
    let q = db.selectFrom(p.table).select(`${p.column} as v`).where(p.column, 'like', '%/uploads/%');
    if (p.since) q = q.where(p.since.column, '>=', p.since.seconds ? Math.floor(since / 1000) : since);
    for (const row of await q.execute()) for (const m of String(row.v).match(NAME) ?? []) used.add(m);
  }
  return used;
}

/** Answers how many uploads were removed, or null when another process has this hour's sweep. */
export async function sweepUploads(ctx: Ctx, now = ctx.clock.now(), batch = SWEEP_BATCH): Promise<number | null> {
  const hour = new Date(now).toISOString();
  const claim = await ctx.db.insertInto('job_claims').values({ job: `${JOB}@${hour.slice(11, 13)}`, day: hour.slice(0, 10), claimed_at: now })
    .onConflict((oc) => oc.columns(['job', 'day']).doNothing()).executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
  let removed = 0;
  // Each batch starts after the last one looked at, so an upload whose removal failed is not looked at again and again.
  let after = { created_at: -1, id: 0 };
  // Read once, for every record that could name an upload from the oldest one on.
  let used: Set<string> | undefined;
  for (;;) {
    const candidates = await ctx.db.selectFrom('uploads').select(['id', 'name', 'created_at'])
      .where('kept_at', 'is', null).where('created_at', '<', now - UNUSED_FOR)
      .where((eb) => eb.or([eb('created_at', '>', after.created_at), eb.and([eb('created_at', '=', after.created_at), eb('id', '>', after.id)])]))
      .orderBy('created_at').orderBy('id').limit(batch).execute();
    if (candidates.length === 0) break;
    used ??= await namesInUse(ctx.db as Kysely<any>, Number(candidates[0].created_at));
    removed += await sweepBatch(ctx, candidates, used, now);
    const last = candidates[candidates.length - 1];
    after = { created_at: Number(last.created_at), id: last.id };
    if (candidates.length < batch) break;
  }
  return removed;
}

async function sweepBatch(ctx: Ctx, candidates: Array<{ id: number; name: string }>, used: Set<string>, now: number): Promise<number> {
  const kept = candidates.filter((c) => used.has(c.name)).map((c) => c.id);
  if (kept.length) await ctx.db.updateTable('uploads').set({ kept_at: now }).where('id', 'in', kept).execute();
  const storage = storageOf(ctx);
  let removed = 0;
  for (const c of candidates.filter((x) => !used.has(x.name))) {
    const gone = await ctx.db.deleteFrom('uploads').where('id', '=', c.id).where('kept_at', 'is', null).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await storage.remove('public', c.name).catch((err) => ctx.log.warn({ err, name: c.name }, 'unused upload not removed from storage'));
    removed++;
  }
  return removed;
}

/** Looks every ten minutes whether this hour's sweep is still to be done. */
export function uploadSweepJob(ctx: Ctx): () => void {
  const tick = () => {
    sweepUploads(ctx).then(
      (n) => { if (n) ctx.log.info({ n }, 'unused uploads removed'); },
      (err) => ctx.log.error({ err }, 'upload sweep failed'),
    );
  };
  const timer = setInterval(tick, 10 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
