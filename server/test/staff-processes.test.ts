import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Code, calls } from '@orindel/contract';
import { startTwoProcesses, type Proc } from './processes.js';

// A staff member removed through one process is refused by the other at its very next request,
// though that process kept its session. Two real processes on one database and one Redis.

const redisUrl = process.env.TEST_REDIS_URL ?? '';

describe('a staff member removed in one process', { skip: redisUrl ? false : 'needs Redis: TEST_REDIS_URL' }, () => {
  let procs: Proc[] = [];
  let dataDirs: string[] = [];
  let stop = async () => {};
  const dataOf = (i: number) => dataDirs[i];
  before(async () => ({ procs, dataDirs, stop } = await startTwoProcesses('staff')));
  after(() => stop());

  const call = async (p: Proc, method: 'GET' | 'POST', url: string, token?: string, body?: object) => {
    const res = await fetch(`${p.url}${url}`, {
      method, headers: { 'content-type': 'application/json', ...(token ? { accesstoken: token } : {}) }, body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  };
  /** Signs a number in by SMS through process A, with the code its development sender wrote. */
  const login = async (phone: string, code?: string) => {
    if (!code) {
      assert.equal((await call(procs[0], 'POST', calls.account.smsLogin.path, undefined, { phone })).code, 0);
      const lines = readFileSync(path.join(dataOf(0), 'sms-codes.log'), 'utf8').trim().split('\n');
      code = lines.filter((l) => l.split(' ')[2] === phone).pop()!.split(' ')[3];
    }
    const r = await call(procs[0], 'POST', calls.account.smsLogin.path, undefined, { phone, code });
    assert.equal(r.code, 0, r.msg);
    return r.data.info.accessToken as string;
  };
  const state = (p: Proc, token: string) => call(p, 'GET', calls.alarm.state.path, token).then((r) => r.code);

  test('is refused by the other process on its next request', { timeout: 60_000 }, async () => {
    const [a, b] = procs;
    const owner = await login('18888888888', '8888');
    const added = await call(a, 'POST', calls.staff.add.path, owner, { name: '小周', phone: '13766660001', role: 'cashier' });
    assert.equal(added.code, 0, added.msg);
    const cashier = await login('13766660001');
    // Asked until both processes keep the session (the first read opens the member's channel).
    for (let i = 0; i < 20; i++) for (const p of procs) assert.equal(await state(p, cashier), 0);
    assert.equal((await call(a, 'POST', calls.staff.remove.path, owner, { id: added.data.id })).code, 0);
    assert.equal(await state(b, cashier), Code.sessionExpired);
    assert.equal(await state(a, cashier), Code.sessionExpired);
    assert.equal(await state(b, owner), 0);
  });
});
