import webpush from 'web-push';
import type { Settings } from '../settings.js';

// The server's VAPID identity: the key pair push services know this server by (kept with the other
// secrets) and the contact they may write to.

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const vapidOf = (settings: Pick<Settings, 'secrets' | 'webPush'>): Vapid => ({
  publicKey: settings.secrets.vapidPublicKey,
  privateKey: settings.secrets.vapidPrivateKey,
  subject: settings.webPush.subject,
});

/** A signed token lives this long; push services accept at most 24 hours. */
const TOKEN_SECONDS = 12 * 3600;
/** A kept token is replaced this long before it expires, so none reaches a push service stale. */
const RENEW_BEFORE_MS = 3600_000;

const tokens = new Map<string, { header: string; renewAt: number }>();

/**
 * The `Authorization` header for a push service's origin: one ES256 signature per origin, kept and
 * reused until shortly before it expires (signing for every message costs more than the rest of it).
 */
export function vapidAuthorization(v: Vapid, audience: string, now: number): string {
  const key = `${audience} ${v.publicKey} ${v.subject}`;
  const kept = tokens.get(key);
  if (kept && kept.renewAt > now) return kept.header;
  const exp = Math.floor(now / 1000) + TOKEN_SECONDS;
  const header = String(webpush.getVapidHeaders(audience, v.subject, v.publicKey, v.privateKey, 'aes128gcm', exp).Authorization);
  if (tokens.size >= 10_000) tokens.clear();
  tokens.set(key, { header, renewAt: exp * 1000 - RENEW_BEFORE_MS });
  return header;
}
