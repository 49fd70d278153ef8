import { addYuan, subYuan } from '@orindel/contract';

export { toCents, toYuan, addYuan, subYuan, isPositiveAmount } from '@orindel/contract';

/** The balance after a record: top-ups (0) add, spending (1) takes away, other kinds show nothing. */
export function balanceAfter(r: { type: number; money: number; oldMoney: number }): number | '' {
  if (r.type === 0) return addYuan(r.oldMoney, r.money);
  if (r.type === 1) return subYuan(r.oldMoney, r.money);
  return '';
}
