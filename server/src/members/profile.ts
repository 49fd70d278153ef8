import type { MemberRecord, PublicProfile } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { findMember, memberRecord } from '../account/service.js';

/**
 * The caller's own record in full; of anyone else only what a chat partner may see
 * (never the phone, the balance or the bindings).
 */
export async function memberInfo(ctx: Ctx, callerId: number, id?: number): Promise<MemberRecord | PublicProfile> {
  if (id === undefined || id === callerId) return memberRecord(await findMember(ctx, callerId));
  const row = await findMember(ctx, id);
  return { id: row.id, name: row.name, userImg: row.avatar_url };
}
