import type { Settings } from '../settings.js';

/** The largest single top-up, in cents (MEMBER_TOPUP_MAX_YUAN, 50000 yuan by default). */
export function topUpCeilingCents(settings: Settings): number {
  const yuan = Number(settings.env.MEMBER_TOPUP_MAX_YUAN ?? 50000);
  return Number.isFinite(yuan) && yuan > 0 ? Math.round(yuan * 100) : 5_000_000;
}
