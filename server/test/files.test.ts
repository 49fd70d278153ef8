/*
 * Loosens a temporary data folder and its files, runs the settings and database start-up over
 * them, and compares the modes found on disk.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

// The data folder, the SQLite files and the secrets are the service user's alone, also when an
// earlier install left them open to others.

test('the data folder is 700, the database files and secrets.json 600', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-files-'));
  try {
    // mkdtempSync makes the folder 700 already, so it has to be opened up for the test to prove
    // anything.
    chmodSync(dir, 0o755);
    for (const [f, text] of [['orindel.sqlite', ''], ['secrets.json', '{}']]) writeFileSync(path.join(dir, f), text, { mode: 0o644 });
    loadSettings({ DATA_DIR: dir });
    const db = createDb({ databaseUrl: '', dataDir: dir });
    // A write brings the -wal and -shm files into being. They are measured before destroy(), since
    // SQLite normally removes both when the last connection closes.
    await sql`create table t (x integer)`.execute(db);
    const modes = Object.fromEntries(['.', 'orindel.sqlite', 'orindel.sqlite-wal', 'orindel.sqlite-shm', 'secrets.json']
      .map((f) => [f, (statSync(path.join(dir, f)).mode & 0o777).toString(8)]));
    assert.deepEqual(modes, { '.': '700', 'orindel.sqlite': '600', 'orindel.sqlite-wal': '600', 'orindel.sqlite-shm': '600', 'secrets.json': '600' });
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
