/*
 * Walks the definitions in the contract and checks them against the routes of a started server, so
 * a call added to the contract without a handler fails here. Gaps are gathered into one list, and
 * a single failure names them all.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { calls, platformCalls, type CallDef } from '@orindel/contract';
import { servedCalls } from '../src/http/serve.js';
import { startTestServer, type TestServer } from './helper.js';

let s: TestServer;
before(async () => { s = await startTestServer({ seed: false }); });
after(() => s.close());

test('every call of the contract is served by a route with its schemas, or says why not', () => {
  const missing: string[] = [];
  for (const [group, entries] of Object.entries({ ...calls, ...prefixed(platformCalls) })) {
    for (const [name, def] of Object.entries(entries as Record<string, CallDef>)) {
      if (def.notServed) {
        assert.ok(!s.app.hasRoute({ method: def.method, url: def.path }) || servedCalls.has(def), `${group}.${name} is marked not served but has a route`);
        continue;
      }
      if (!servedCalls.has(def) || !s.app.hasRoute({ method: def.method, url: def.path })) missing.push(`${group}.${name} ${def.method} ${def.path}`);
    }
  }
  assert.deepEqual(missing, []);
});

/**
 * The prefix keeps a platform group from overwriting a same-named group when both maps are spread
 * into one object.
 */
const prefixed = (groups: Record<string, unknown>) => Object.fromEntries(Object.entries(groups).map(([k, v]) => [`platform:${k}`, v]));
