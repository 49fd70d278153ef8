import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { calls } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { openFile, sealFile } from '../crypto/seal.js';
import { uploadName } from '../uploads/service.js';

// Identity-card pictures leave the public uploads once submitted: they are kept sealed (the dataKey)
// in UPLOADS_DIR/.sealed (shared storage, like the uploads, for a service of several processes; the
// uploads route serves no dot folder) and served only to the shop's own member, at
// `shopInfo.idCardImg`. Pictures sealed before were kept in dataDir/sealed and still open there.

const PRIVATE_PICTURE_PATH = calls.shopInfo.idCardImg.path;

const dir = (ctx: Ctx) => path.join(ctx.settings.uploadsDir, '.sealed');
const earlierDir = (ctx: Ctx) => path.join(ctx.settings.dataDir, 'sealed');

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
  const sealed = sealFile(ctx.settings, await readFile(file));
  await mkdir(dir(ctx), { recursive: true, mode: 0o700 });
  await writeFile(path.join(dir(ctx), `${name}.sealed`), sealed, { mode: 0o600 });
  return { address: privateAddress(name), dropPublic: () => unlink(file).catch(() => {}) };
}

export async function openPicture(ctx: Ctx, name: string): Promise<Buffer | null> {
  for (const folder of [dir(ctx), earlierDir(ctx)]) {
    const raw = await readFile(path.join(folder, `${name}.sealed`)).catch(() => null);
    if (raw) return openFile(ctx.settings, raw);
  }
  return null;
}

/** A replaced picture's sealed copy goes. */
export async function dropSealed(ctx: Ctx, name: string): Promise<void> {
  for (const folder of [dir(ctx), earlierDir(ctx)]) await unlink(path.join(folder, `${name}.sealed`)).catch(() => {});
}
