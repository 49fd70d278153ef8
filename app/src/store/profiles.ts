import { PROFILE_BATCH, type PublicProfile } from '@orindel/contract';
import { call } from '@/common/call';

// Chat partners' profiles: looked up in one call for the ids not yet known, and kept for the
// session. A member the service does not answer (no longer reachable) is remembered as missing.
// Under a burst of messages from new customers every row asks at once: the ids asked while a
// look-up is under way (or in the same turn) wait for one next look-up together, not one each.

const known = new Map<string, PublicProfile | null>();
let wanted = new Set<string>();
let running: Promise<void> | null = null;
let next: Promise<void> | null = null;

async function lookUp(ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += PROFILE_BATCH) {
    const part = ids.slice(i, i + PROFILE_BATCH);
    const res = await call('im.profiles', { ids: part.join(',') });
    for (const id of part) known.set(id, null);
    for (const p of res.data) known.set(String(p.id), p);
  }
}

/** The look-up that will answer every id wanted so far. */
function nextLookUp(): Promise<void> {
  next ??= (async () => {
    if (running) await running.catch(() => {});
    // Ids asked in the same turn (one render of many rows) join this one.
    await Promise.resolve();
    const ids = [...wanted].filter((id) => !known.has(id));
    wanted = new Set();
    next = null;
    running = lookUp(ids).finally(() => (running = null));
    await running;
  })();
  return next;
}

/** The profiles of these ids (null for a missing member); at most one call per 100 unknown ids. */
export async function profilesOf(ids: string[]): Promise<Map<string, PublicProfile | null>> {
  const unknown = [...new Set(ids)].filter((id) => /^[1-9]\d{0,9}$/.test(id) && !known.has(id));
  if (unknown.length) {
    for (const id of unknown) wanted.add(id);
    await nextLookUp();
  }
  return new Map(ids.map((id) => [id, known.get(id) ?? null]));
}

/** A new session starts knowing nobody. */
export function forgetProfiles(): void {
  known.clear();
  wanted = new Set();
}
