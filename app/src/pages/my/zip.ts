import { zipSync } from 'fflate';

// A zip archive of stored (uncompressed) entries: PNG pictures gain nothing from deflate, and every
// unzip tool and phone reads this form. Names outside ASCII are marked UTF-8 (flag bit 11), and the
// archive says it was made on Unix: UnZip 6 reads the names of an MS-DOS archive in the DOS code page
// whatever the flag says, which turned the Chinese names into mojibake.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** "Made by" Unix (APPNOTE 4.4.2.2); a plain file readable by all, as the external attributes. */
const UNIX = 3;
const FILE_644 = (0o100644 << 16) >>> 0;

/** The archive's bytes. */
export function storedZip(entries: ZipEntry[], when = new Date()): Uint8Array {
  return zipSync(Object.fromEntries(entries.map((e) => [e.name, [e.data, { os: UNIX, attrs: FILE_644 }]])), { level: 0, mtime: when });
}
