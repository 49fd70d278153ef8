import { Type, Id, Nullable, OneOf, Text } from '../schema.js';
import { get, post } from '../call.js';
import { LoginAnswerSchema, MemberRecordSchema } from '../types/account.js';
import { DeletionRequestSchema } from '../types/shop.js';
import { infoById } from './profile.js';
import { logout } from './logout.js';
import { smsAccount } from './app.js';

/** The member's own account: sign-in, bindings, its record, deletion. */
export const account = {
  ...smsAccount,
  login: post('/api/index/accessToken', { notServed: 'password login: members sign in by SMS code, WeChat or Apple; no screen calls it' }),
  alipayLogin: post('/api/sms/aliLogin', { notServed: 'Alipay sign-in is not offered; no screen calls it' }),
  /** `weixinId` the openid, `code` the access token WeChat issued to the app; the open platform confirms the pair. */
  weixinLogin: post('/api/sms/wxLogin', {
    input: Type.Object({ weixinId: Text({ maxLength: 128 }), code: Text({ maxLength: 1024 }) }),
    data: LoginAnswerSchema,
  }),
  /** The identity token Apple signed; its subject is the account, and an `appleId` given must be that subject. */
  appleLogin: post('/api/sms/appleLogin', {
    input: Type.Object({ appleId: Type.Optional(Text({ maxLength: 128 })), identityToken: Text({ maxLength: 8192 }) }),
    data: LoginAnswerSchema,
  }),
  adminLogin: post('/api/index/adminAccessToken', { notServed: 'staff sign-in of the back office, not of this app; no screen calls it' }),
  searchName: post('/api/index/searchName', { notServed: 'no screen calls it' }),
  savePassword: post('/api/index/savePassword', { notServed: 'members have no password; no screen calls it' }),
  changeAvatar: post('/api/index/changeImg', { notServed: 'no screen calls it' }),
  deptMembers: post('/api/index/deptMember', { notServed: 'no screen calls it' }),
  memberInfo: infoById,
  logout,
  bindAlipay: post('/api/sms/aliBand', { notServed: 'no control offers an Alipay binding; the settings screen binds WeChat and Apple' }),
  /** Binds the Apple account of a verified identity token to the caller. */
  bindApple: post('/api/sms/appleBand', {
    input: Type.Object({ appleId: Type.Optional(Text({ maxLength: 128 })), identityToken: Text({ minLength: 1, maxLength: 4096 }) }),
    data: MemberRecordSchema,
  }),
  /** Records an account-deletion request of the caller; the operator carries it out. Takes nothing. */
  requestDeletion: post('/api/member/zhuxiao', { input: Type.Object({}, { additionalProperties: false }), data: DeletionRequestSchema }),
  /**
   * What the settings screen shows of the account: the deletion request still waiting (null when none)
   * and whether WeChat and Apple binding are offered by this service.
   */
  state: get('/api/member/accountState', {
    data: Type.Object({ deletion: Nullable(DeletionRequestSchema), weixin: Type.Boolean(), apple: Type.Boolean() }),
  }),
};

/** The operator's side of account deletion (`npm run op -- deletion`). */
export const platformDeletions = {
  list: get('/platform/deletions', { input: Type.Object({ status: Type.Optional(OneOf([0, 1, 2])) }), data: Type.Array(DeletionRequestSchema) }),
  /** Carries a waiting request out, or turns it down. */
  handle: post('/platform/deletions/handle', {
    input: Type.Object({ id: Id(), action: Type.Enum(['done', 'reject']), note: Type.Optional(Text({ maxLength: 200 })) }),
    data: DeletionRequestSchema,
  }),
};
