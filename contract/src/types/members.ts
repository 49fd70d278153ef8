import { Type, type Static } from '../schema.js';

// Records of this area, as the API answers them.

/** What anyone may see of another member (chat partners). */
export const PublicProfileSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userImg: Type.String(),
});
export type PublicProfile = Static<typeof PublicProfileSchema>;

/** A stored-value member of a shop. */
export const ShopMemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.Integer(),
  phone: Type.String(),
  /** Balance in yuan. */
  money: Type.Number(),
  createTime: Type.String(),
});
export type ShopMember = Static<typeof ShopMemberSchema>;

/** One change of a shop member's balance: 0 top-up, 1 spending. */
export const BalanceRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  createTime: Type.String(),
  /** Amount in yuan. */
  money: Type.Number(),
  /** Balance before this record, in yuan. */
  oldMoney: Type.Number(),
});
export type BalanceRecord = Static<typeof BalanceRecordSchema>;

/** A cash top-up's answer: the stored balance after and before it, in yuan. */
export const TopUpResultSchema = Type.Object({
  money: Type.Number(),
  oldMoney: Type.Number(),
});
export type TopUpResult = Static<typeof TopUpResultSchema>;
