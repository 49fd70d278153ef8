import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

// Log lines gathered per turn still all reach standard output when the process ends in that turn,
// by its own exit or by a fault nothing caught.
const dir = mkdtempSync(path.join(tmpdir(), 'orindel-log-lines-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const module = new URL('../src/http/log-lines.ts', import.meta.url).pathname;

for (const [ending, code, status] of [['exit', 'process.exit(0);', 0], ['an uncaught fault', "throw new Error('boom');", 1]] as const) {
  test(`lines logged just before ${ending} are written, in order`, () => {
    const file = path.join(dir, `${status}.ts`);
    writeFileSync(file, `import { stdoutLines } from ${JSON.stringify(module)};
const out = stdoutLines();
for (let i = 0; i < 500; i++) out.write(JSON.stringify({ n: i }) + '\\n');
${code}
`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8' });
    assert.equal(r.status, status);
    const lines = r.stdout.trim().split('\n').map((l) => JSON.parse(l).n);
    assert.deepEqual(lines, Array.from({ length: 500 }, (_, i) => i));
  });
}
