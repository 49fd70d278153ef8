// Runs a bench on a fresh SQLite database in a temporary folder, then on a schema of its own on the
// PostgreSQL of BENCH_PG_URL when that is set; each is removed afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDb, type DB } from '../src/db/index.js';

export async function onEachDatabase(run: (label: 'SQLite' | 'PostgreSQL', db: DB) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-'));
  try {
    const lite = createDb({ databaseUrl: '', dataDir: dir });
    try {
      await run('SQLite', lite);
    } finally {
      await lite.destroy();
    }
    const url = process.env.BENCH_PG_URL;
    if (!url) return;
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const db = createDb({ databaseUrl: url, dataDir: dir, schema });
    try {
      await run('PostgreSQL', db);
    } finally {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
