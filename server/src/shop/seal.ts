import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';

// Personal data columns are kept as AES-256-GCM ciphertext: "v1." + base64url(iv | tag | ciphertext).
// The key is the dataKey secret; a hex key of 64 digits is used as is, any other text through SHA-256.

const keys = new WeakMap<Settings, Buffer>();

function keyOf(settings: Settings): Buffer {
  let key = keys.get(settings);
  if (!key) {
    const given = settings.secrets.dataKey;
    key = /^[0-9a-f]{64}$/i.test(given) ? Buffer.from(given, 'hex') : createHash('sha256').update(given).digest();
    keys.set(settings, key);
  }
  return key;
}

export function seal(settings: Settings, clear: string): string {
  if (!clear) return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv);
  const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The clear text, or '' for an empty column. A column that does not open (wrong key, altered) throws. */
export function unseal(settings: Settings, stored: string): string {
  if (!stored) return '';
  if (!stored.startsWith('v1.')) throw new Error('sealed column in an unknown form');
  const raw = Buffer.from(stored.slice(3), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
