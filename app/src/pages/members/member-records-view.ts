import { addYuan, isPositiveAmount, subYuan } from '@orindel/contract';

/** The top-up tiles; the last one is the custom amount. */
export const CZ_TILES = [50, 100, 300, 500, 1000] as const;
export const CUSTOM_TILE = 5;

export const recordName = (type: number) => (type === 0 ? '充值' : type === 1 ? '消费' : type === 2 ? '售后退款' : '');

/** The amount a tile sends: the fixed tiles a number, the custom tile the text as typed. */
export function tileAmount(czSel: number, custom: string): number | string {
  return czSel === CUSTOM_TILE ? custom : CZ_TILES[czSel];
}

/** Why an amount cannot be topped up, or '' when it can. */
export function topUpProblem(amount: number | string): string {
  if (typeof amount === 'string' && !amount.trim()) return '请输入充值金额';
  if (!isPositiveAmount(amount)) return '请输入正确的充值金额（大于0，最多两位小数）';
  return '';
}

/** The balance after a record: top-ups (0) add, spending (1) takes away, other kinds show nothing. */
export function balanceAfter(r: { type: number; money: number; oldMoney: number }): number | '' {
  if (r.type === 0 || r.type === 2) return addYuan(r.oldMoney, r.money);
  if (r.type === 1) return subYuan(r.oldMoney, r.money);
  return '';
}

/** The member id of the route, or 0 when it names none. */
export function memberIdOf(v: unknown): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The removal's question: a member who still holds money is named with the amount. */
export function removalQuestion(name: unknown, money: unknown): string {
  const m = Number(money);
  const who = String(name ?? '').trim() || '该会员';
  const member = who === '该会员' ? who : `会员${who}`;
  return m > 0 ? `${member}还有余额${m}元，删除后余额将不能再使用，确认删除吗？` : `确认删除${member}吗？`;
}

/** The top-up's question names the member and the amount, so a wrong row or a slip of the finger shows. */
export function topUpQuestion(name: unknown, amount: number | string): string {
  const who = String(name ?? '').trim();
  return `确认为${who || '该会员'}充值${String(amount).trim()}元吗？`;
}
