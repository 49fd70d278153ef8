/*
 * Checks the money rules shared by the member and withdrawal screens. Amounts arrive as numbers or
 * as typed text and are expected to come out exact to the cent, so many cases use values that
 * plain floating point gets wrong. The screen helpers are pure: they return a toast, a question or
 * an amount, and the tests compare the exact wording because that is what the merchant reads.
 */
import { describe, expect, it } from 'vitest';
import { addYuan, isPositiveAmount, subYuan, toCents } from '@orindel/contract';
import { balanceAfter, removalQuestion, tileAmount, topUpProblem, topUpQuestion } from '@/pages/members/member-records-view';
import { registrationProblem, sexCode } from '@/pages/members/members-view';
import { amountModeText, checkWithdrawal, statusColor, statusText } from '@/pages/withdraw/withdraw-view';

describe('exact yuan', () => {
  it('adds and subtracts without binary artefacts', () => {
    // Plain addition gives 0.30000000000000004 here. Comparing the printed text catches such a
    // tail, which a tolerant comparison would hide.
    expect(String(addYuan(0.1, 0.2))).toBe('0.3');
    expect(String(addYuan('12.34', 50))).toBe('62.34');
    expect(String(subYuan(1.1, 0.3))).toBe('0.8');
    expect(String(addYuan(62.34, 0.1))).toBe('62.44');
  });

  it('reads amounts with at most two decimals', () => {
    // Amounts become whole cents, so '12.34' is 1234. Spaces around them and a minus sign are
    // accepted, while a third decimal, an exponent, empty text and NaN give null instead of a
    // rounded guess.
    const cases: Array<[unknown, number | null]> = [['12.34', 1234], [0.1, 10], [' 5 ', 500], ['1.234', null], ['abc', null], ['', null], ['1e3', null], [-2.5, -250], [NaN, null]];
    // The second argument of expect names the failing value, since one test loops over all the
    // cases.
    for (const [v, want] of cases) expect(toCents(v), String(v)).toBe(want);
    expect([0, '0.00', '-1', '', '0.01'].map(isPositiveAmount)).toEqual([false, false, false, false, true]);
  });

  it('prints the balance after each record', () => {
    // Type 0 adds the amount to the old balance and type 1 takes it off. An unknown type prints
    // nothing instead of a wrong balance.
    expect(balanceAfter({ type: 0, oldMoney: 20, money: 50 })).toBe(70);
    expect(balanceAfter({ type: 1, oldMoney: 70, money: 20 })).toBe(50);
    expect(String(balanceAfter({ type: 0, oldMoney: 0.1, money: 0.2 }))).toBe('0.3');
    expect(balanceAfter({ type: 7, oldMoney: 1, money: 1 })).toBe('');
  });
});

describe('member screens', () => {
  it('checks the registration form for emptiness only', () => {
    expect(registrationProblem({ name: '王', sex: '', phone: '138' })).toBe('请填写完整信息');
    // A phone of three digits passes: its shape is not judged at this step.
    expect(registrationProblem({ name: '王', sex: '女', phone: '138' })).toBe('');
    expect([sexCode('男'), sexCode('女')]).toEqual([1, 0]);
  });

  it('sends tile amounts as numbers and the custom amount as typed, refusing empty or non-numbers', () => {
    // The first argument is the tile's index. Tiles 0 and 4 ignore the typed '9', while index 5
    // returns the typed text unchanged.
    expect(tileAmount(0, '9')).toBe(50);
    expect(tileAmount(4, '9')).toBe(1000);
    expect(tileAmount(5, '12.34')).toBe('12.34');
    expect(topUpProblem('')).toBe('请输入充值金额');
    for (const bad of ['abc', '0', '1.234', '-3']) expect(topUpProblem(bad), bad).not.toBe('');
    expect(topUpProblem('12.34')).toBe('');
  });
});

describe('withdrawal', () => {
  it('runs the checks in order', () => {
    // 8 is both over the balance of 5 and under the minimum of 10. The balance is checked first,
    // and its refusal also hands back the balance as the new amount.
    expect(checkWithdrawal('8', 5, 0)).toEqual({ ok: false, toast: '已超过可提现金额', setMoney: '5' });
    expect(checkWithdrawal('5', 5, 0)).toMatchObject({ toast: '提现金额需大于10元' });
    // Zero counts as no amount entered, so it gets that message and not the one about the minimum.
    expect(checkWithdrawal('0', 50, 1)).toMatchObject({ toast: '请输入提现金额' });
    expect(checkWithdrawal('', 50, 1)).toMatchObject({ toast: '请输入提现金额' });
    expect(checkWithdrawal('9.99', 50, 1)).toMatchObject({ toast: '提现金额需大于10元' });
    // A third argument of 0 means that no method is chosen yet. The refusal then also asks for the
    // picker to be opened.
    expect(checkWithdrawal('20', 50, 0)).toMatchObject({ toast: '请选择提现方式', openPicker: true });
    expect(checkWithdrawal('10.001', 50, '1')).toMatchObject({ toast: '提现金额最多两位小数' });
  });

  it('computes fee and payout as the fee rule says', () => {
    // The fee is 0.6 percent with fractions of a cent cut off: 12.5 gives 0.075, so 0.07 is
    // charged and 12.43 paid out. Fee and payout must add up to the amount.
    const cases: Array<[string, string, string]> = [['100', '0.60', '99.40'], ['10', '0.06', '9.94'], ['12.5', '0.07', '12.43']];
    for (const [money, fee, paid] of cases) {
      expect(checkWithdrawal(money, 1000, '1')).toEqual({ ok: true, fee, paid, dialog: `到账金额：${paid},手续费：${fee}` });
    }
  });

  it('names targets and states of the records', () => {
    expect([0, 1, 2].map(amountModeText)).toEqual(['支付宝', '微信', '']);
    expect([0, 1, 2, 3, 4].map(statusText)).toEqual(['已提交', '已审核', '已到账', '已取消', '']);
    expect([statusColor(2), statusColor(3), statusColor(0)]).toEqual(['#067a3a', '#d4001a', '']);
  });
});

describe('the top-up question', () => {
  // Name and amount are trimmed before they go into the question, and an empty name is replaced by
  // a general wording.
  it.each([['张三', 50, '确认为张三充值50元吗？'], [' 李四 ', ' 12.34 ', '确认为李四充值12.34元吗？'], ['', 100, '确认为该会员充值100元吗？']])(
    'names %j and %j', (name, amount, question) => expect(topUpQuestion(name, amount)).toBe(question),
  );
});

describe('the removal question', () => {
  // The warning about losing the balance appears only when there is one. A balance of 0 gets the
  // short question.
  it.each([
    ['张三', 62.34, '会员张三还有余额62.34元，删除后余额将不能再使用，确认删除吗？'],
    ['张三', 0, '确认删除会员张三吗？'],
    ['', 50, '该会员还有余额50元，删除后余额将不能再使用，确认删除吗？'],
  ])('names %j with a balance of %j', (name, money, question) => expect(removalQuestion(name, money)).toBe(question));
});
