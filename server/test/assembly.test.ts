/*
 * Reads the source tree on disk and compares it with what the code registers: migration files
 * against the keys of `migrations`, and each area's routes.ts against `domainRoutes`. It starts no
 * server; importing the modules is enough.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readdirSync } from 'node:fs';
import { migrations } from '../src/db/migrations/index.js';
import { domainRoutes } from '../src/routes.js';

const src = new URL('../src/', import.meta.url);

test('every migration file is registered, under its own name, in name order', () => {
  const files = readdirSync(new URL('db/migrations/', src))
    .filter((f) => /^\d{3}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort();
  const registered = Object.keys(migrations);
  // Sorted on both sides, so this can fail only on a missing or extra name; the next check takes
  // the keys in insertion order and so catches a wrong sequence.
  assert.deepEqual([...registered].sort(), files, 'a migration file is not registered, or a registered name has no file');
  assert.deepEqual(registered, files, 'migrations are registered out of name order');
  for (const name of files) assert.equal(typeof migrations[name].up, 'function', `${name} has no up()`);
});

test("every area's routes module is served", async () => {
  const areas = readdirSync(src, { withFileTypes: true })
    .filter((d) => d.isDirectory() && readdirSync(new URL(`${d.name}/`, src)).includes('routes.ts'))
    .map((d) => d.name);
  assert.ok(areas.length > 10);
  const unserved: string[] = [];
  for (const area of areas) {
    const mod = (await import(`../src/${area}/routes.js`)) as { default?: unknown };
    // Matched by identity of the default export.
    if (!domainRoutes.includes(mod.default as (typeof domainRoutes)[number])) unserved.push(area);
  }
  assert.deepEqual(unserved, [], 'routes modules not in domainRoutes');
  assert.equal(new Set(domainRoutes).size, domainRoutes.length, 'an area is registered twice');
});
