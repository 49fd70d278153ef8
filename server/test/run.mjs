// Runs the server suite on SQLite, and again on PostgreSQL when TEST_PG_URL is set.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import pg from 'pg';

/**
 * The paths begin with `test/` and the child inherits the working directory, so the script has to
 * be started from the server folder.
 */
const files = readdirSync(new URL('.', import.meta.url), { recursive: true })
  .filter((f) => String(f).endsWith('.test.ts'))
  .map((f) => `test/${f}`);
/**
 * File arguments replace the full list, for running a few tests alone.
 */
const only = process.argv.slice(2);
const run = (label, env) => {
  console.log(`\n# server tests on ${label}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...(only.length ? only : files)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // `status` is null when the child was killed by a signal or could not start; that counts as a
  // failure.
  return r.status ?? 1;
};
const runId = randomBytes(4).toString('hex');
let status = run('SQLite', { TEST_DATABASE_URL: '', TEST_RUN_ID: runId });
if (process.env.TEST_PG_URL) {
  // A PostgreSQL failure takes over the status, and a pass keeps the SQLite one: `0 || 1` is still
  // 1.
  status = run('PostgreSQL', { TEST_DATABASE_URL: process.env.TEST_PG_URL, TEST_RUN_ID: runId }) || status;
  // The run's schemas go once every file is done (see test/helper.ts).
  const c = new pg.Client({ connectionString: process.env.TEST_PG_URL });
  await c.connect();
  // The run id in the name leaves the schemas of other runs on this database alone.
  const { rows } = await c.query(`select nspname from pg_namespace where nspname like $1`, [`t_${runId}_%`]);
  for (const { nspname } of rows) await c.query(`drop schema "${nspname}" cascade`);
  await c.end();
}
process.exit(status);
