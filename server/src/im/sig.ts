import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';

// IM signatures: "<expiry seconds>.<hmac>" where the HMAC-SHA256 covers the application id, the user
// id and the expiry, keyed by the IM signing key. The service checks it at every IM login.

const mac = (s: Settings, userId: string, exp: number) =>
  createHmac('sha256', s.secrets.imKey).update(`${s.imAppId}\n${userId}\n${exp}`).digest('base64url');

export function issueUserSig(s: Settings, userId: string, now: number): string {
  const exp = Math.floor(now / 1000) + s.imSigTtl;
  return `${exp}.${mac(s, userId, exp)}`;
}

/** True when the signature was issued for this user and application and has not expired. */
export function verifyUserSig(s: Settings, userId: string, sig: unknown, now: number): boolean {
  if (typeof sig !== 'string') return false;
  const m = /^(\d{1,12})\.([\w-]{43})$/.exec(sig);
  if (!m) return false;
  const exp = Number(m[1]);
  if (exp <= Math.floor(now / 1000)) return false;
  const want = Buffer.from(mac(s, userId, exp));
  const got = Buffer.from(m[2]);
  return want.length === got.length && timingSafeEqual(want, got);
}
