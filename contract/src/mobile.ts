// The mobile-number rule (11-digit mainland numbers), on its own so the customer pages can take it
// without the contract's schemas.
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';

/** An 11-digit mainland mobile number: the one rule for sign-in, shop members, the demo number and pickup contacts. */
const mobile = new RegExp(MOBILE_PATTERN);
export const isMobile = (phone: string): boolean => mobile.test(phone);
