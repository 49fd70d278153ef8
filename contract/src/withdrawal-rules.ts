// A withdrawal's least amount and its fee, without schemas.

export const WITHDRAW_MIN_YUAN = 10;

/**
 * Fee and amount paid out of a withdrawal, as two-decimal texts. The fee is the amount times
 * 0.006 in double precision rounded to two decimals (a product exactly halfway rounds up), and
 * the payout the amount less that fee, rounded the same way: 100 -> 0.60 / 99.40,
 * 12.5 -> 0.07 / 12.43 (the product lies just below 0.075).
 */
export function withdrawalSplit(amountYuan: number): { fee: string; paid: string } {
  // toFixed rounds the exact value of the double, a tie to the larger: the rule above.
  const fee = (amountYuan * 0.006).toFixed(2);
  const paid = (amountYuan - Number(fee)).toFixed(2);
  return { fee, paid };
}
