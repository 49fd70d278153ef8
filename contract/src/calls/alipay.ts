import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const alipay = {
  authInfo: post('/api/aliPay/authInfo', { input: Loose, data: Any }),
};
