import { Type, Id } from '../schema.js';
import { get } from '../call.js';
import { MemberRecordSchema } from '../types/account.js';
import { PublicProfileSchema } from '../types/members.js';

/**
 * `account.memberInfo`: without `id` (or with the caller's own) the caller's full record; another
 * member's only its public profile. The serialiser picks the first shape the answer fits.
 */
export const infoById = get('/api/member/infoById', {
  input: Type.Object({ id: Type.Optional(Id()) }),
  data: Type.Union([MemberRecordSchema, PublicProfileSchema]),
});
