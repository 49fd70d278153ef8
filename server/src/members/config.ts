import type { Settings } from '../settings.js';

/** The largest single top-up, in cents (MEMBER_TOPUP_MAX_YUAN, 50000 yuan by default). */
export function topUpCeilingCents(settings: Settings): number {
  return settings.topUpMaxCents;
}
