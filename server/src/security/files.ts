import { chmodSync, existsSync, mkdirSync } from 'node:fs';

// The data folder holds the database, the secrets and the sealed pictures: only the service's user
// may read it. Folders and files made here get owner-only modes, and ones made before are tightened.

function tighten(p: string, mode: number): void {
  try {
    chmodSync(p, mode);
  } catch {
    // Not ours to change (a mounted or shared folder): its owner decides.
  }
}

/** Makes the folder when missing; either way only its owner may enter it. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** The files that exist among these, readable and writable by the owner only. */
export function privateFiles(...files: string[]): void {
  for (const f of files) if (existsSync(f)) tighten(f, 0o600);
}
