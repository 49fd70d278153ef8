import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { catalogue } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { uploadName } from '../uploads/service.js';

// Identity-card pictures leave the public uploads once submitted: they are kept sealed (AES-256-GCM,
// the dataKey) under dataDir/sealed and served only to the shop's own member, at PRIVATE_PICTURE_PATH.

export const PRIVATE_PICTURE_PATH = catalogue.shopInfo.info.replace(/info$/, 'idCardImg');

const dir = (ctx: Ctx) => path.join(ctx.settings.dataDir, 'sealed');
const keyOf = (ctx: Ctx) => createHash('sha256').update(`pictures:${ctx.settings.secrets.dataKey}`).digest();

export const privateAddress = (name: string) => `${PRIVATE_PICTURE_PATH}?name=${name}`;

/** The stored name behind a private address, or null. */
export function privateName(address: string): string | null {
  const m = /\?name=([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(address);
  return m && address.startsWith(PRIVATE_PICTURE_PATH) ? m[1] : null;
}

/** Seals the public upload behind `address` and answers its private address; the public copy goes with `dropPublic`. */
export async function sealPicture(ctx: Ctx, address: string): Promise<{ address: string; dropPublic: () => Promise<void> }> {
  const name = uploadName(address);
  if (!name) return { address, dropPublic: async () => {} };
  const file = path.join(ctx.settings.uploadsDir, name);
  const clear = await readFile(file);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(ctx), iv);
  const body = Buffer.concat([cipher.update(clear), cipher.final()]);
  await mkdir(dir(ctx), { recursive: true, mode: 0o700 });
  await writeFile(path.join(dir(ctx), `${name}.sealed`), Buffer.concat([iv, cipher.getAuthTag(), body]), { mode: 0o600 });
  return { address: privateAddress(name), dropPublic: () => unlink(file).catch(() => {}) };
}

export async function openPicture(ctx: Ctx, name: string): Promise<Buffer | null> {
  let raw: Buffer;
  try {
    raw = await readFile(path.join(dir(ctx), `${name}.sealed`));
  } catch {
    return null;
  }
  const decipher = createDecipheriv('aes-256-gcm', keyOf(ctx), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
}

/** A replaced picture's sealed copy goes. */
export const dropSealed = (ctx: Ctx, name: string) => unlink(path.join(dir(ctx), `${name}.sealed`)).catch(() => {});
