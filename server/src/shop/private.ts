import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { calls } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { openFile, sealFile } from '../crypto/seal.js';
import { refuse } from '../http/errors.js';
import { uploadName } from '../uploads/service.js';
import { storageOf } from '../uploads/storage.js';

// Identity-card pictures leave the public uploads once submitted: they are kept sealed (the dataKey)
// in the storage's sealed area (UPLOADS_DIR/.sealed, or sealed/ in the object store; never served
// as a file) and shown only to the shop's own member, at `shopInfo.idCardPicture`. Pictures sealed
// before were kept in dataDir/sealed and still open there.

const PRIVATE_PICTURE_PATH = calls.shopInfo.idCardPicture.path;

const earlierDir = (ctx: Ctx) => path.join(ctx.settings.dataDir, 'sealed');
const sealedName = (name: string) => `${name}.sealed`;

export const privateAddress = (name: string) => `${PRIVATE_PICTURE_PATH}?name=${name}`;

/** The stored name behind a private address, or null. */
export function privateName(address: string): string | null {
  const m = /\?name=([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(address);
  return m && address.startsWith(PRIVATE_PICTURE_PATH) ? m[1] : null;
}

/**
 * Seals the public upload behind `address` and answers its private address; the public copy goes
 * with `dropPublic`. A repeat of a submission may find the public copy gone already: its sealed copy
 * is then the one to use.
 */
export async function sealPicture(ctx: Ctx, address: string): Promise<{ address: string; dropPublic: () => Promise<void> } | null> {
  const name = uploadName(address);
  if (!name) return { address, dropPublic: async () => {} };
  const storage = storageOf(ctx);
  const dropPublic = () => storage.remove('public', name).catch((err) => ctx.log.warn({ err }, 'sealed picture\'s public copy not removed'));
  try {
    const clear = await storage.get('public', name);
    if (clear) await storage.put('sealed', sealedName(name), sealFile(ctx.settings, clear));
    else if (!(await storage.get('sealed', sealedName(name)))) return null;
  } catch (err) {
    // Storage out of reach: nothing is stored yet, the merchant can submit again.
    ctx.log.error({ err }, 'identity picture not sealed');
    refuse('证件照片保存失败，请稍后再试');
  }
  return { address: privateAddress(name), dropPublic };
}

export async function openPicture(ctx: Ctx, name: string): Promise<Buffer | null> {
  const raw = (await storageOf(ctx).get('sealed', sealedName(name))) ?? (await readFile(path.join(earlierDir(ctx), sealedName(name))).catch(() => null));
  return raw ? openFile(ctx.settings, raw) : null;
}

/** A replaced picture's sealed copy goes. */
export async function dropSealed(ctx: Ctx, name: string): Promise<void> {
  await storageOf(ctx).remove('sealed', sealedName(name));
  await unlink(path.join(earlierDir(ctx), sealedName(name))).catch(() => {});
}
