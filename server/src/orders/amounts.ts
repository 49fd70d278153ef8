// The one rule of an order's money, in cents; placement stores its result, income is booked at it
// and the screens print it as answered.
//
//   tableware fee = diners × fee per diner (`mealSpace`)
//   discount      = the coupon, at most goods + fee (an order never pays below zero)
//   total         = goods subtotal (`price`) + tableware fee − discount   — what the customer pays
//
// A paid-at-shop order's cash paid less the change given back is the total.

export interface AmountParts {
  goodsCents: number;
  couponCents: number;
  dinerNum: number;
  mealSpaceCents: number;
}

export interface Amounts {
  feeCents: number;
  discountCents: number;
  totalCents: number;
}

export function orderAmounts(p: AmountParts): Amounts {
  const feeCents = Math.max(0, p.dinerNum) * Math.max(0, p.mealSpaceCents);
  const discountCents = Math.min(Math.max(0, p.couponCents), p.goodsCents + feeCents);
  return { feeCents, discountCents, totalCents: p.goodsCents + feeCents - discountCents };
}
