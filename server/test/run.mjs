// Runs the server suite on SQLite, and again on PostgreSQL when TEST_PG_URL is set.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(new URL('.', import.meta.url), { recursive: true })
  .filter((f) => String(f).endsWith('.test.ts'))
  .map((f) => `test/${f}`);
const only = process.argv.slice(2);
const run = (label, env) => {
  console.log(`\n# server tests on ${label}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...(only.length ? only : files)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status ?? 1;
};
let status = run('SQLite', { TEST_DATABASE_URL: '' });
if (process.env.TEST_PG_URL) status = run('PostgreSQL', { TEST_DATABASE_URL: process.env.TEST_PG_URL }) || status;
process.exit(status);
