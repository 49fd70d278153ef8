/*
 * Checks the zip of table codes at the level of its header bytes and through the unzip program,
 * and then which addresses count as local. The header check works everywhere, while the listing is
 * skipped on a machine without unzip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLocalAddress } from '@orindel/contract';
import { storedZip } from '@/pages/my/zip';

// The table codes' zip as UnZip 6 and every other unzip read it, and which addresses open only here.

const NAMES = ['桌位码-1.png', '桌位码-12.png'];

/** Each central-directory entry's "version made by" (host system in the high byte) and flags. */
function centralEntries(zip: Uint8Array) {
  // The array may be a view into a larger buffer, so its offset and length are passed on; without
  // them the reads could start at the wrong byte.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Array<{ host: number; utf8: boolean; name: string; mode: number }> = [];
  // Tries every byte position instead of following the end record. 46 is the fixed part of an
  // entry, so the bound keeps the reads of that part inside the array.
  for (let i = 0; i + 46 <= zip.length; i++) {
    // The signature that opens a central-directory entry, read as little-endian like all numbers
    // in a zip.
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(i + 28, true);
    // Bit 11 of the flags (0x0800) marks a UTF-8 name. The Unix file mode sits in the upper 16
    // bits of the external attributes, hence the shift.
    out.push({
      host: zip[i + 5],
      utf8: (view.getUint16(i + 8, true) & 0x0800) !== 0,
      mode: view.getUint32(i + 38, true) >>> 16,
      name: new TextDecoder().decode(zip.subarray(i + 46, i + 46 + nameLength)),
    });
  }
  return out;
}

describe('table codes zip', () => {
  const zip = storedZip(NAMES.map((name, i) => ({ name, data: new Uint8Array([137, 80, 78, 71, i]) })));

  it('says it was made on Unix with UTF-8 names, so no unzip reads them in a DOS code page', () => {
    // Host 3 stands for Unix, and 0o100644 is a regular file that its owner may write and others
    // may read.
    expect(centralEntries(zip)).toEqual(NAMES.map((name) => ({ host: 3, utf8: true, name, mode: 0o100644 })));
  });

  it('lists its Chinese names as they are in UnZip', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zip-'));
    try {
      const file = path.join(dir, 'codes.zip');
      writeFileSync(file, zip);
      let listing: string;
      try {
        // The UTF-8 locale makes unzip print the names unchanged; under a plain C locale it could
        // replace the Chinese characters.
        listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return; // no UnZip here: the header bytes above decide
        throw err;
      }
      for (const name of NAMES) expect(listing).toContain(name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('local addresses', () => {
  it.each([
    ['http://localhost:8080/table?shopId=15&table=1', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://[::1]:8080/x', true],
    ['http://192.168.1.20:8080/table', true],
    ['http://10.0.0.5/table', true],
    ['http://172.20.1.1/table', true],
    ['http://172.32.1.1/table', false],
    ['http://shop-pc.local/table', true],
    ['http://devbox:8080/table', true],
    ['https://order.example.com/table', false],
    ['http://8.8.8.8/table', false],
    ['not an address', false],
  ])('%s is local: %s', (url, local) => {
    expect(isLocalAddress(url)).toBe(local);
  });
});
