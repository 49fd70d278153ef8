/*
 * Describes upload, SMS, WeChat-binding and version-check calls with one shared open input shape
 * and an unchecked answer.
 */
import { Type } from '../schema.js';
import { get, post } from '../call.js';

/**
 * No key is required or checked: {} fits, and so does { phone: 5 }.
 */
const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const common = {
  url: post('', { input: Loose, data: Any }),
  upload: post('/api/demo/upload', { input: Loose, data: Any }),
  registerSms: post('/api/sms/register', { input: Loose, data: Any }),
  updatepwdSms: post('/api/sms/updatepwd', { input: Loose, data: Any }),
  bdWeixin: post('/api/sms/bdWeixin', { input: Loose, data: Any }),
  updateWgt: get('/api/demo/updateShopWgt', { input: Loose, data: Any }),
  wxUpload: post('/api/demo/wxUpload', { input: Loose, data: Any }),
};
