import { Type } from '../schema.js';
import { get, post } from '../call.js';

const Loose = Type.Object({}, { additionalProperties: true });
const Any = Type.Unknown();

export const shopMoney = {
  userPage: get('/api/shopMoney/userPage', { input: Loose, data: Any }),
  addMember: post('/api/shopMoney/addMember', { input: Loose, data: Any }),
  xjPay: post('/api/shopMoney/xjPay', { input: Loose, data: Any }),
  jlPage: get('/api/shopMoney/jlPage', { input: Loose, data: Any }),
  xfPage: post('/api/shopMoney/xfPage', { input: Loose, data: Any }),
  delUser: get('/api/shopMoney/delUser', { input: Loose, data: Any }),
  page: get('/api/shopMoney/page', { input: Loose, data: Any }),
};
