// The one rule of an order's money, in cents; placement stores its result, income is booked at it
// and the screens print it as answered.
//
//   tableware fee = diners × fee per diner (`mealSpace`)
//   delivery fee  = the shop's `psPrice`, on a delivered take-out order (fees.ts says which)
//   packing fee   = Σ pieces × the goods' `bzPrice`, on take-out delivered or picked up
//   discount      = the coupon, at most goods + fees (an order never pays below zero)
//   total         = goods subtotal (`price`) + the three fees − discount   — what the customer pays
//
// A paid-at-shop order's cash paid less the change given back is the total.

export interface AmountParts {
  goodsCents: number;
  couponCents: number;
  dinerNum: number;
  mealSpaceCents: number;
  deliveryCents?: number;
  packingCents?: number;
}

export interface Amounts {
  feeCents: number;
  deliveryCents: number;
  packingCents: number;
  discountCents: number;
  totalCents: number;
}

export function orderAmounts(p: AmountParts): Amounts {
  const feeCents = Math.max(0, p.dinerNum) * Math.max(0, p.mealSpaceCents);
  const deliveryCents = Math.max(0, p.deliveryCents ?? 0);
  const packingCents = Math.max(0, p.packingCents ?? 0);
  const before = p.goodsCents + feeCents + deliveryCents + packingCents;
  const discountCents = Math.min(Math.max(0, p.couponCents), before);
  return { feeCents, deliveryCents, packingCents, discountCents, totalCents: before - discountCents };
}
