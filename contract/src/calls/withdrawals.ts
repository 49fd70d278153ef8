import { Type, Id, OneOf, SubmitKey, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { AmountInput, WithdrawalRecordSchema } from '../types/finance.js';

export const withdrawals = {
  /** The caller's withdrawals, newest first. */
  page: get('/api/payWithdrawal/page', {
    input: Type.Object(pageFields()),
    data: Type.Array(WithdrawalRecordSchema),
    paged: true,
  }),
};

/** `shopMoney.withdraw`: a withdrawal of the caller's earnings; fee and payout are the server's. */
export const withdraw = post('/api/member/tixian', {
  input: Type.Object({
    /** "1" WeChat, "2" Alipay; a string as the screen sends it. */
    type: Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] }),
    money: AmountInput(),
    submitKey: SubmitKey(),
  }),
  data: WithdrawalRecordSchema,
});

/** `/platform/withdrawals/*`: the payout desk reviews (1), pays out (2) or cancels (3) a request. */
export const platformWithdrawals = {
  status: post('/platform/withdrawals/status', {
    input: Type.Object({ id: Id(), status: OneOf([1, 2, 3]) }),
    data: WithdrawalRecordSchema,
  }),
};
