// Writes src/call-table.ts: every call's method, path and kind read off the call definitions, as
// plain data the app can bundle without the schemas. Run after adding or changing a call:
//   npm run calls -w contract
// The server's contract test fails while the written table is behind the definitions.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { calls, liveBackend } from '../src/calls/index.js';
import type { CallDef } from '../src/call.js';

export const TABLE_FILE = fileURLToPath(new URL('../src/call-table.ts', import.meta.url));

const kindOf = (def: CallDef) => (def.multipart ? 'multipart' : def.paged ? 'paged' : 'plain');
const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const row = (name: string, def: CallDef) => `  ${quote(name)}: { method: '${def.method}', path: ${quote(def.path)}, kind: '${kindOf(def)}' },`;

/** The table's source text as the definitions make it today. */
export function renderCallTable(): string {
  const rows: string[] = [];
  for (const [group, entries] of Object.entries(calls)) {
    for (const [name, def] of Object.entries(entries as Record<string, CallDef>)) rows.push(row(`${group}.${name}`, def));
  }
  const live = Object.entries(liveBackend as Record<string, CallDef>).map(([name, def]) => row(name, def));
  return [
    '// Written by `npm run calls -w contract` from calls/*.ts; do not edit: change the call there and run it again.',
    '// Every call of the backend by `group.name`: method, path behind the base address, and kind (plain,',
    '// paged: the answer also carries `count`, multipart: an upload). No schemas, so the app bundles it.',
    '',
    'export const callTable = {',
    ...rows,
    '} as const;',
    '',
    '/** The live backend\'s own calls, on the live base address. */',
    'export const liveBackendTable = {',
    ...live,
    '} as const;',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = renderCallTable();
  let old = '';
  try {
    old = readFileSync(TABLE_FILE, 'utf8');
  } catch { /* first run */ }
  if (old !== text) writeFileSync(TABLE_FILE, text);
  console.log(old === text ? 'call table up to date' : `call table written: ${TABLE_FILE}`);
}
