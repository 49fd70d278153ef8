import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Code, calls } from '@orindel/contract';
import { startTwoProcesses, type Proc } from './processes.js';
import { RECHECK_MS } from '../src/security/session-cache.js';

// Each process keeps the sessions it has read; an end in one process must refuse the token in the
// other as soon as the bus has brought the end there (Redis may answer the publisher a moment before
// the other process has read the message), and never later than a kept session is read again.
// Two real processes on one database and one Redis.

const redisUrl = process.env.TEST_REDIS_URL ?? '';

describe('a session ended in one process', { skip: redisUrl ? false : 'needs Redis: TEST_REDIS_URL' }, () => {
  let procs: Proc[] = [];
  let stop = async () => {};
  // The first migrates and seeds; the second comes up on what it made (SQLite: the same data folder).
  before(async () => ({ procs, stop } = await startTwoProcesses('sessions')));
  after(() => stop());

  const call = async (p: Proc, method: 'GET' | 'POST', url: string, token?: string, body?: object) => {
    const res = await fetch(`${p.url}${url}`, {
      method, headers: { 'content-type': 'application/json', ...(token ? { accesstoken: token } : {}) }, body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { code: number; msg: string };
  };
  const login = async (p: Proc) => {
    const r = await call(p, 'POST', calls.account.smsLogin.path, undefined, { phone: '18888888888', code: '8888' }) as unknown as { code: number; data: { info: { accessToken: string } } };
    assert.equal(r.code, 0);
    return r.data.info.accessToken;
  };
  const info = (p: Proc, token: string) => call(p, 'GET', calls.shopInfo.info.path, token).then((r) => r.code);
  /** Asked until both processes know the session (the first read opens the member's channel, later ones keep it). */
  const warm = async (token: string) => {
    for (let i = 0; i < 20; i++) for (const p of procs) assert.equal(await info(p, token), 0);
  };

  test('is refused by the other process once the end reaches it; the member\'s other session goes on', { timeout: 60_000 }, async () => {
    const [a, b] = procs;
    for (const [what, ends, asks] of [['logout on A, asked on B', a, b], ['logout on B, asked on A', b, a]] as const) {
      const token = await login(a);
      const other = await login(b);
      await warm(token);
      await warm(other);
      assert.equal((await call(ends, 'POST', calls.account.logout.path, token, {})).code, 0, what);
      const ended = Date.now();
      while ((await info(asks, token)) !== Code.sessionExpired) {
        assert.ok(Date.now() - ended < RECHECK_MS, `${what}: still taken after the recheck time`);
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(await info(ends, token), Code.sessionExpired, what);
      assert.equal(await info(asks, other), 0, `${what}: the other phone`);
      assert.equal((await call(asks, 'POST', calls.account.logout.path, other, {})).code, 0);
    }
  });
});
