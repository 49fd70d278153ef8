import { Type, Id, Text } from '../schema.js';
import { get, post } from '../call.js';
import { EMOJI_PATH, PROFILE_BATCH } from '../im.js';
import { PublicProfileSchema } from '../types/members.js';

export const im = {
  /** The caller's own IM signature, "<expiry>.<mac>"; the user id is always the session's member. */
  userSig: get('/api/im/userSig', { data: Type.String() }),
  /**
   * Chat partners' public profiles at once, `ids` comma-separated. Only members the caller may reach
   * (who wrote to the caller, or ordered from the caller's shop, or keep a shop) are answered; others are left out.
   */
  profiles: get('/api/im/profiles', {
    input: Type.Object({ ids: Text({ pattern: `^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,${PROFILE_BATCH - 1}}$`, title: '用户' }) }),
    data: Type.Array(PublicProfileSchema),
  }),
};

/** For the customer tool (platform key): a customer account by phone, its IM login and the shop owner to write to. */
export const imPlatform = {
  customer: post('/platform/im/customer', {
    input: Type.Object({ phone: Text({ pattern: '^1\\d{10}$' }), shopId: Id() }),
    data: Type.Object({ userID: Type.String(), userSig: Type.String(), name: Type.String(), merchantId: Type.String() }),
  }),
};

/** The emoji host (open): the shipped emoji picture behind an online name ("emj100.gif"), as the picture itself. */
export const emojiRoute = {
  method: 'GET',
  path: EMOJI_PATH,
  params: Type.Object({ name: Text({ maxLength: 20 }) }),
} as const;
