// The mobile-number rule (11-digit mainland numbers), on its own so the customer pages can take it
// without the contract's schemas.
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
