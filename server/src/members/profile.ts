import type { MemberRecord, PublicProfile } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { findMember, memberRecord } from '../account/service.js';
import { refuse } from '../http/errors.js';
import { NO_SUCH_USER, profilesFor } from '../im/reach.js';

/**
 * The caller's own record in full; of anyone else only what a chat partner may see
 * (never the phone, the balance or the bindings).
 */
export async function memberInfo(ctx: Ctx, callerId: number, id?: number, selfId = callerId): Promise<MemberRecord | PublicProfile> {
  // A staff member's own record is its own, though it acts for the shop's account.
  if (id === undefined || id === selfId) return memberRecord(await findMember(ctx, selfId));
  // Only someone the caller may chat with; anyone else is as if there were no such account.
  const [profile] = await profilesFor(ctx, callerId, [id]);
  return profile ?? refuse(NO_SUCH_USER);
}
