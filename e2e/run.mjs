// Runs every browser test file (Node 20's test runner takes no globs).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = only.length ? only : readdirSync(new URL('./tests', import.meta.url)).filter((f) => f.endsWith('.test.ts')).sort().map((f) => `tests/${f}`);
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files], { stdio: 'inherit' });
process.exit(r.status ?? 1);
