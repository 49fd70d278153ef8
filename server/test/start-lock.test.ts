import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import pg from 'pg';
import { createTestSchema, dropTestSchema } from './helper.js';
import { startProcess, stopProcess, type Proc, inSchema } from './processes.js';

// Four processes started at once on an empty database with the demo seed on: one migrates and seeds
// under the start lock, the others wait for it and come up on what it made. SQLite: one data folder
// shared by the four; PostgreSQL: a fresh schema, named in the URL as an operator would.

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const root = mkdtempSync(path.join(tmpdir(), 'orindel-start-'));
const procs: Proc[] = [];
let schema = '';

after(async () => {
  await Promise.all(procs.map(stopProcess));
  if (schema) await dropTestSchema(pgUrl, schema);
  rmSync(root, { recursive: true, force: true });
});

test(`four processes started at once on an empty ${pgUrl ? 'PostgreSQL schema' : 'SQLite database'} all come up, seeded once`, { timeout: 120_000 }, async () => {
  let databaseUrl = '';
  if (pgUrl) {
    schema = await createTestSchema(pgUrl);
    databaseUrl = inSchema(pgUrl, schema);
  }
  const env = {
    NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, SECRETS_KEY: 'start-lock-secrets-0123',
    APP_DIST: path.join(root, 'no-app'), RTMP_PORT: '0', FLV_PORT: '0', SEED_DEMO: '1', UPLOADS_DIR: path.join(root, 'uploads'),
  };
  // On SQLite they share the data folder (the database and its secrets); on PostgreSQL each has its own.
  const started = await Promise.allSettled([0, 1, 2, 3].map((i) => startProcess({ ...env, DATA_DIR: path.join(root, pgUrl ? `data-${i}` : 'data') })));
  for (const r of started) if (r.status === 'fulfilled') procs.push(r.value);
  assert.deepEqual(started.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason).slice(0, 2000)), []);
  // Each signs the demo account in and sees the one demo shop.
  for (const p of procs) {
    const login = await (await fetch(`${p.url}/api/sms/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '18888888888', code: '8888' }) })).json();
    assert.equal(login.code, 0, login.msg);
    const shop = await (await fetch(`${p.url}/api/shopInfo/info`, { headers: { accesstoken: login.data.info.accessToken } })).json();
    assert.equal(shop.code, 0, shop.msg);
  }
  if (pgUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const { rows } = await c.query(`select (select count(*) from members where phone = '18888888888')::int as members, (select count(*) from meta where key like 'seed:%')::int as steps`);
      assert.equal(rows[0].members, 1);
    } finally {
      await c.end();
    }
  }
});
