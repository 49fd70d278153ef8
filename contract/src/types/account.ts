import { Type, type Static } from '../schema.js';

export { isMobile, MOBILE_PATTERN } from '../mobile.js';

/** The logged-in member as login answers it and `currentUser` stores it. */
export const MemberRecordSchema = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  weixinId: Type.String(),
  wxName: Type.String(),
  appleId: Type.String(),
  /** Balance (earnings available) in yuan. */
  money: Type.Number(),
  avatarUrl: Type.String(),
});
export type MemberRecord = Static<typeof MemberRecordSchema>;

export const LoginInfoSchema = Type.Object({
  member: MemberRecordSchema,
  accessToken: Type.String(),
  refreshToken: Type.String(),
});
export type LoginInfo = Static<typeof LoginInfoSchema>;

/** Every login way answers `data.info`. */
export const LoginAnswerSchema = Type.Object({ info: LoginInfoSchema });
export type LoginAnswer = Static<typeof LoginAnswerSchema>;

/** `app.versionCheck` answers code 200 with this when a newer version is on offer. */
export const VersionOfferSchema = Type.Object({
  editionUrl: Type.String(),
  /** 1: the update is compulsory. */
  edition_force: Type.Integer(),
  /** 1: a resource package; otherwise an installer. */
  package_type: Type.Integer(),
  edition_name: Type.String(),
});
export type VersionOffer = Static<typeof VersionOfferSchema>;

/** An offered app version as the operator's tool lists it. */
export const AppVersionSchema = Type.Object({
  code: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  force: Type.Boolean(),
  packageType: Type.Integer(),
  withdrawn: Type.Boolean(),
  createTime: Type.String(),
});
export type AppVersion = Static<typeof AppVersionSchema>;
