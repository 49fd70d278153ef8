import { Type } from '../schema.js';
import { post } from '../call.js';

export const alipay = {
  /** The provider's authorisation text for binding an Alipay account on the phone. */
  authInfo: post('/api/aliPay/authInfo', {
    data: Type.String(),
    notServed: 'no screen offers the Alipay binding, and no payment provider stands behind it',
  }),
};
