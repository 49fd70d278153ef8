import { zipSync } from 'fflate';

// A zip archive of stored (uncompressed) entries: PNG pictures gain nothing from deflate, and every
// unzip tool and phone reads this form. Names outside ASCII are marked UTF-8, so Chinese names survive.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** The archive's bytes. */
export function storedZip(entries: ZipEntry[], when = new Date()): Uint8Array {
  return zipSync(Object.fromEntries(entries.map((e) => [e.name, e.data])), { level: 0, mtime: when });
}
