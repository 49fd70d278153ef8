import { Type, Id, Int, OneOf, SubmitKey, Text, pageFields, type Static } from '../schema.js';
import { get, post } from '../call.js';
import { BalanceRecordSchema, ShopMemberSchema, TopUpResultSchema } from '../types/members.js';
import { AmountInput, BillRecordSchema } from '../types/finance.js';
import { withdraw } from './withdrawals.js';

export { INCOME_LABELS, INCOME_TYPES } from '../income.js';

/** The merchant's earnings: what may be withdrawn now and what the shop's orders have brought in all told. */
export const EarningsSchema = Type.Object({
  /** Withdrawable balance in yuan (falls with each withdrawal). */
  balance: Type.Number(),
  /** Every income entry of the shop summed, in yuan (withdrawals do not lower it). */
  totalIncome: Type.Number(),
  /** Withdrawals asked for and not cancelled, in yuan. */
  withdrawn: Type.Number(),
});
export type Earnings = Static<typeof EarningsSchema>;

export const shopMoney = {
  /** The caller's earnings: withdrawable balance, total income, withdrawn. */
  earnings: get('/api/shopMoney/earnings', { data: EarningsSchema }),
  withdraw,
  /** The address of the shop's payment-code picture, after `app.baseUrl`. */
  paymentQrCode: post('/api/sfk/scewm', {
    data: Type.String(),
    notServed: 'the payment-code popup is not offered: no control opens it and no payment provider issues the code',
  }),
  /**
   * The shop's current members, newest first; with `keyword`, those whose phone (digits) or name
   * starts with it.
   */
  memberPage: get('/api/shopMoney/userPage', {
    input: Type.Object({ ...pageFields(), keyword: Type.Optional(Text({ maxLength: 20 })) }),
    data: Type.Array(ShopMemberSchema),
    paged: true,
  }),
  /** One current member, for a records screen opened by its id. */
  memberInfo: get('/api/shopMoney/userInfo', {
    input: Type.Object({ id: Id() }),
    data: ShopMemberSchema,
  }),
  /** The server trims the name and checks its length and the phone's form and uniqueness. */
  addMember: post('/api/shopMoney/addMember', {
    input: Type.Object({ name: Text({ maxLength: 100 }), sex: OneOf([0, 1]), phone: Text({ maxLength: 20 }) }),
    data: ShopMemberSchema,
  }),
  /** Cash top-up; `oldMoney` is what the screen believes the balance is, accepted and ignored. */
  cashTopUp: post('/api/shopMoney/xjPay', {
    input: Type.Object({
      relaId: Id(),
      money: AmountInput(),
      oldMoney: Type.Optional(Type.Union([Text({ maxLength: 20 }), Type.Number(), Type.Null()])),
      submitKey: SubmitKey(),
    }),
    data: TopUpResultSchema,
  }),
  /** A member's balance records, newest first; `status` is accepted as sent and does not filter. */
  balanceRecords: get('/api/shopMoney/jlPage', {
    input: Type.Object({ ...pageFields(), relaId: Id(), status: Type.Optional(Int()) }),
    data: Type.Array(BalanceRecordSchema),
    paged: true,
  }),
  spendingRecords: post('/api/shopMoney/xfPage', {
    notServed: 'no screen asks for it: spending shows among a member\'s records (balanceRecords)',
  }),
  /** Marks the member removed; its records stay for the books. */
  removeMember: post('/api/shopMoney/delUser', {
    input: Type.Object({ userId: Id() }),
  }),
  /** The same removal over GET, as older app versions send it. */
  removeMemberByGet: get('/api/shopMoney/delUser', {
    input: Type.Object({ userId: Id() }),
  }),
  /** The shop's income entries, newest first. */
  page: get('/api/shopMoney/page', {
    input: Type.Object(pageFields()),
    data: Type.Array(BillRecordSchema),
    paged: true,
  }),
};

/** `/platform/members/*`: a customer paying from the stored balance (the customer side and tests). */
export const platformMembers = {
  spend: post('/platform/members/spend', {
    input: Type.Object({ shopId: Id(), memberId: Id(), money: AmountInput() }),
    data: Type.Object({ money: Type.Number() }),
  }),
};
