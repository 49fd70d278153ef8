/*
 * Describes sign-in, account-binding and profile calls, nearly all with the same open input and
 * unchecked answer. `infoById` differs: it is taken whole from profile.ts and keeps the optional
 * `id` and the two record shapes set there.
 */
import { Type } from '../schema.js';
import { get, post } from '../call.js';
import { infoById } from './profile.js';
import { tixian } from './payWithdrawal.js';

/**
 * One schema object shared by the calls below, so tightening it here would tighten them together;
 * a rule for a single call needs its own schema.
 */
const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const member = {
  login: post('/api/index/accessToken', { input: Loose, data: Any }),
  aliLogin: post('/api/sms/aliLogin', { input: Loose, data: Any }),
  wxLogin: post('/api/sms/wxLogin', { input: Loose, data: Any }),
  appleLogin: post('/api/sms/appleLogin', { input: Loose, data: Any }),
  adminLogin: post('/api/index/adminAccessToken', { input: Loose, data: Any }),
  searchName: post('/api/index/searchName', { input: Loose, data: Any }),
  savePassword: post('/api/index/savePassword', { input: Loose, data: Any }),
  changeImg: post('/api/index/changeImg', { input: Loose, data: Any }),
  deptMembers: post('/api/index/deptMember', { input: Loose, data: Any }),
  infoById,
  aliBand: post('/api/sms/aliBand', { input: Loose, data: Any }),
  tixian,
  erweima: post('/api/sfk/scewm', { input: Loose, data: Any }),
  appleBand: post('/api/sms/appleBand', { input: Loose, data: Any }),
  // Records an account-deletion request; the operator carries it out.
  zhuxiao: post('/api/member/zhuxiao', { input: Loose, data: Any }),
};
