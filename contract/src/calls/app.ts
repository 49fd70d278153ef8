import { Type, Int, Nullable, Text } from '../schema.js';
import { get, post } from '../call.js';
import { AppVersionSchema, LoginAnswerSchema, MemberRecordSchema, VersionOfferSchema } from '../types/account.js';
import { UploadAnswerSchema } from '../types/goods.js';

/** The app itself: the backend's base address and the version check. */
export const app = {
  baseUrl: post('', { notServed: 'the backend base address itself (for picture paths), not a call' }),
  /** `code` is the installed version: code 200 with the offer when a newer one is offered, else code 0 and data null. */
  versionCheck: get('/api/demo/updateShopWgt', {
    input: Type.Object({ code: Int({ minimum: 0 }) }),
    data: Nullable(VersionOfferSchema),
  }),
};

/** Sign-in by SMS code and the WeChat binding, part of `account`. */
export const smsAccount = {
  /**
   * `phone` alone sends a code (data null, msg "验证码已发送"); `phone` with `code` logs in. The number
   * is checked by the route, so a bad one gets its own msg rather than a schema refusal.
   */
  smsLogin: post('/api/sms/register', {
    input: Type.Object({ phone: Text({ maxLength: 20 }), code: Type.Optional(Text({ maxLength: 10 })) }),
    data: Nullable(LoginAnswerSchema),
  }),
  smsPasswordReset: post('/api/sms/updatepwd', { notServed: 'there is no password to reset: members sign in by SMS code, WeChat or Apple' }),
  /** Binds the WeChat account the open platform confirms (`weixinId` the openid, `code` its access token). */
  bindWeixin: post('/api/sms/bdWeixin', {
    input: Type.Object({ weixinId: Text({ minLength: 1, maxLength: 128 }), code: Text({ minLength: 1, maxLength: 512 }) }),
    data: MemberRecordSchema,
  }),
};

/** File uploads. */
export const files = {
  /** One file in the part "file": a picture or an MP3 voice message, at most 2 MB. */
  upload: post('/api/demo/upload', { multipart: true, data: UploadAnswerSchema }),
  /** One picture in the part "file"; answers code 200 and the payment provider's identifier of it. */
  weixinUpload: post('/api/demo/wxUpload', { multipart: true, data: Type.String() }),
};

/** The operator's app versions (`npm run op -- version`). */
export const platformVersions = {
  offer: post('/platform/versions', {
    input: Type.Object({
      code: Int({ minimum: 1 }),
      name: Text({ maxLength: 40 }),
      url: Text({ maxLength: 500 }),
      force: Type.Optional(Type.Boolean()),
      packageType: Type.Optional(Int({ minimum: 0, maximum: 9 })),
    }),
    data: AppVersionSchema,
  }),
  list: get('/platform/versions', { data: Type.Array(AppVersionSchema) }),
  withdraw: post('/platform/versions/withdraw', { input: Type.Object({ code: Int({ minimum: 1 }) }) }),
};
