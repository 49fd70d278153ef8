import { createCipheriv, createHash, randomBytes } from 'node:crypto';

// Device keys are kept only encrypted (AES-256-GCM under the data key); nothing here decrypts for an answer.
const keyOf = (dataKey: string) => (/^[0-9a-f]{64}$/i.test(dataKey) ? Buffer.from(dataKey, 'hex') : createHash('sha256').update(dataKey).digest());

export function seal(dataKey: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(dataKey), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
}
