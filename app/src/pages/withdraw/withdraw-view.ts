/*
 * Checks a typed withdrawal and, once it passes, prepares the fee, the paid amount and the
 * confirmation text; small lookups word the records.
 */
import { WITHDRAW_MIN_YUAN, toCents, withdrawalSplit } from '@orindel/contract';

/**
 * Not the codes amountModeText reads: 支付宝 is '2' here but 0 there.
 */
export const TARGETS = [
  { value: '1', label: '微信' },
  { value: '2', label: '支付宝' },
] as const;

export type WithdrawCheck =
  | { ok: false; toast: string; setMoney?: string; openPicker?: boolean }
  | { ok: true; fee: string; paid: string; dialog: string };

/** The checks before a withdrawal, in order; the first that fails ends the attempt. */
export function checkWithdrawal(moneyText: string, available: number, txType: string | number): WithdrawCheck {
  const text = String(moneyText ?? '').trim();
  const amount = text === '' ? 0 : Number(text);
  if (Number.isNaN(amount)) return { ok: false, toast: '请输入正确的提现金额' };
  // Runs before the checks for zero and the minimum, so with 0 available an entry of 5 is reported
  // as over the limit and setMoney carries "0".
  if (amount > Number(available)) return { ok: false, toast: '已超过可提现金额', setMoney: String(available) };
  if (amount <= 0) return { ok: false, toast: '请输入提现金额' };
  if (amount < WITHDRAW_MIN_YUAN) return { ok: false, toast: `提现金额需大于${WITHDRAW_MIN_YUAN}元` };
  if (toCents(text) === null) return { ok: false, toast: '提现金额最多两位小数' };
  // The string '0' is truthy, so it needs its own test to count as nothing chosen.
  if (!txType || txType === '0') return { ok: false, toast: '请选择提现方式', openPicker: true };
  const { fee, paid } = withdrawalSplit(amount);
  return { ok: true, fee, paid, dialog: `到账金额：${paid},手续费：${fee}` };
}

/** How a record names its target and state. */
export const amountModeText = (m: number) => (m === 0 ? '支付宝' : m === 1 ? '微信' : '');
/**
 * The state is the array index; a number outside 0 to 3 gives an empty text.
 */
export const statusText = (s: number) => ['已提交', '已审核', '已到账', '已取消'][s] ?? '';
export const statusColor = (s: number) => (s === 2 ? '#067a3a' : s === 3 ? '#d4001a' : '');
