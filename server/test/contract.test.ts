/*
 * Checks that the call definitions of the contract, the routes the server mounts, the call table
 * and the glossary agree. The first three tests go through the definitions; the last one makes
 * real calls with two shops and shows that another shop's token changes nothing. All share one
 * unseeded server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { calls, platformCalls, type CallDef } from '@orindel/contract';
import { renderCallTable, TABLE_FILE } from '../../contract/scripts/call-table.js';
import { servedCalls } from '../src/http/serve.js';
import { storeUpload } from '../src/uploads/service.js';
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
      // servedCalls is looked up by the definition object itself, so a route that merely has the
      // same method and path does not count as serving the call.
      if (!servedCalls.has(def) || !s.app.hasRoute({ method: def.method, url: def.path })) missing.push(`${group}.${name} ${def.method} ${def.path}`);
    }
  }
  assert.deepEqual(missing, []);
});

/**
 * The prefix keeps a platform group from overwriting a shop group of the same name in the spread.
 * The first test can use this const although it stands below it: the test body runs after the
 * async before hook, when the module has been evaluated to its end.
 */
const prefixed = (groups: Record<string, unknown>) => Object.fromEntries(Object.entries(groups).map(([k, v]) => [`platform:${k}`, v]));

test('the call table the app reads holds every call as defined (else: npm run calls -w contract)', () => {
  assert.equal(readFileSync(TABLE_FILE, 'utf8'), renderCallTable(), 'contract/src/call-table.ts is behind calls/*.ts: run `npm run calls -w contract`');
});

test('the glossary names every call by its key and wire path', () => {
  const glossary = readFileSync(new URL('../../docs/glossary.md', import.meta.url), 'utf8');
  // The row is matched character for character, backticks and spacing included; a call without a
  // path needs a dash in the path column.
  const unlisted = Object.entries(calls).flatMap(([group, entries]) => Object.entries(entries as Record<string, CallDef>)
    .filter(([name, def]) => !glossary.includes(`| ${def.path ? `\`${def.method} ${def.path}\`` : '—'} | \`${group}.${name}\` |`))
    .map(([name]) => `${group}.${name}`));
  assert.deepEqual(unlisted, [], 'docs/glossary.md lacks these calls');
});

// Two removals used to change data over GET only: POST serves them now, and GET stays for older
// app versions; either way only the caller's own shop is touched.
test('member removal and ending a broadcast work over POST and GET, on the own shop only', async () => {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
  // Each method gets fresh shops, since the first pass removes the member and ends the broadcast.
  for (const method of ['POST', 'GET'] as const) {
    const a = await s.newShop();
    const b = await s.newShop();
    const member = (await s.api('shopMoney.addMember', { name: '移除', sex: 1, phone: '13900000010' }, a.token)).data;
    // The other shop tries first, while the member still exists. Its refusal reads as "not found",
    // so it does not learn that the id is in use elsewhere, and the count of 1 afterwards proves
    // that nothing was removed.
    const theirs = await s.call(method, calls.shopMoney.removeMember.path, { userId: member.id }, b.token);
    assert.deepEqual([theirs.code, theirs.msg], [1, '会员不存在'], method);
    assert.equal((await s.api('shopMoney.memberPage', { page: 1, limit: 10 }, a.token)).count, 1, method);
    const removed = await s.call(method, calls.shopMoney.removeMember.path, { userId: member.id }, a.token);
    assert.equal(removed.code, 0, `${method} ${removed.msg}`);
    assert.equal((await s.api('shopMoney.memberPage', { page: 1, limit: 10 }, a.token)).count, 0, method);
    assert.equal((await s.call(method, calls.shopMoney.removeMember.path, { userId: 'x' }, a.token)).code, 1, method);

    const cover = await storeUpload(s.ctx, a.memberId, png, ['image']);
    const live = (await s.api('live.save', { title: '上新', imgUrl: cover }, a.token)).data;
    const notTheirs = await s.call(method, calls.live.update.path, { id: live.id }, b.token);
    assert.deepEqual([notTheirs.code, notTheirs.msg], [1, '直播不存在'], method);
    assert.equal((await s.api('live.info', { id: live.id }, a.token)).data.status, 0, method);
    const ended = await s.call(method, calls.live.update.path, { id: live.id }, a.token);
    assert.deepEqual([ended.code, ended.data?.status], [0, 1], `${method} ${ended.msg}`);
    assert.equal((await s.call(method, calls.live.update.path, {}, a.token)).data, null, method);
  }
});
