import { PROFILE_BATCH, type PublicProfile } from '@orindel/contract';
import { call } from '@/common/call';

// Chat partners' profiles: looked up in one call for the ids not yet known, and kept for the
// session. A member the service does not answer (no longer reachable) is remembered as missing.

const known = new Map<string, PublicProfile | null>();
let asking: Promise<void> | null = null;

/** The profiles of these ids (null for a missing member); at most one call per 100 unknown ids. */
export async function profilesOf(ids: string[]): Promise<Map<string, PublicProfile | null>> {
  // One look-up at a time: ids asked by a look-up under way are not asked twice.
  while (asking) await asking.catch(() => {});
  const unknown = [...new Set(ids)].filter((id) => /^[1-9]\d{0,9}$/.test(id) && !known.has(id));
  if (unknown.length) {
    asking = (async () => {
      for (let i = 0; i < unknown.length; i += PROFILE_BATCH) {
        const part = unknown.slice(i, i + PROFILE_BATCH);
        const res = await call('im.profiles', { ids: part.join(',') });
        for (const id of part) known.set(id, null);
        for (const p of res.data) known.set(String(p.id), p);
      }
    })().finally(() => (asking = null));
    await asking;
  }
  return new Map(ids.map((id) => [id, known.get(id) ?? null]));
}

/** A new session starts knowing nobody. */
export function forgetProfiles(): void {
  known.clear();
}
