import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// Personal data, device keys and identity-card pictures are kept AES-256-GCM sealed under the
// dataKey secret (a hex key of 64 digits is used as is, any other text through SHA-256).
// Text is written "v1." + base64url(iv | tag | ciphertext). Device keys stored earlier were written
// "v1:" + base64 iv, tag and ciphertext joined by ":"; those still open. Pictures are files of
// iv | tag | ciphertext under a key of their own, so a picture can never be read as a column.

const IV = 12;
const TAG = 16;

/** What sealing needs of the settings: the data key. */
export interface SealKey {
  secrets: { dataKey: string };
}

const keys = new WeakMap<SealKey['secrets'], { text: Buffer; files: Buffer }>();
function keysOf(settings: SealKey) {
  let k = keys.get(settings.secrets);
  if (!k) {
    const given = settings.secrets.dataKey;
    k = {
      text: /^[0-9a-f]{64}$/i.test(given) ? Buffer.from(given, 'hex') : createHash('sha256').update(given).digest(),
      files: createHash('sha256').update(`pictures:${given}`).digest(),
    };
    keys.set(settings.secrets, k);
  }
  return k;
}

function sealRaw(key: Buffer, clear: Buffer): Buffer {
  const iv = randomBytes(IV);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(clear), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function openRaw(key: Buffer, iv: Buffer, tag: Buffer, body: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

/** The sealed form of a text column; '' stays ''. */
export function seal(settings: SealKey, clear: string): string {
  if (!clear) return '';
  return 'v1.' + sealRaw(keysOf(settings).text, Buffer.from(clear, 'utf8')).toString('base64url');
}

/** True when a column holds sealed text (either form), not a value stored in clear before it was sealed. */
export const isSealed = (stored: string) => stored.startsWith('v1.') || /^v1:[^:]*:[^:]*:[^:]*$/.test(stored);

/** The clear text, or '' for an empty column. A column that does not open (wrong key, altered) throws. */
export function unseal(settings: SealKey, stored: string): string {
  if (!stored) return '';
  const key = keysOf(settings).text;
  if (stored.startsWith('v1.')) {
    const raw = Buffer.from(stored.slice(3), 'base64url');
    return openRaw(key, raw.subarray(0, IV), raw.subarray(IV, IV + TAG), raw.subarray(IV + TAG)).toString('utf8');
  }
  const parts = stored.split(':');
  if (parts.length === 4 && parts[0] === 'v1') {
    const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64'));
    return openRaw(key, iv, tag, body).toString('utf8');
  }
  throw new Error('sealed column in an unknown form');
}

/** A file's sealed bytes. */
export const sealFile = (settings: SealKey, clear: Buffer): Buffer => sealRaw(keysOf(settings).files, clear);

/** A sealed file's bytes opened; throws when they do not open. */
export function openFile(settings: SealKey, raw: Buffer): Buffer {
  return openRaw(keysOf(settings).files, raw.subarray(0, IV), raw.subarray(IV, IV + TAG), raw.subarray(IV + TAG));
}
