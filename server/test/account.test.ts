import assert from 'node:assert/strict';
import { readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { createDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { startTestServer, type TestServer } from './helper.js';
import { startStandIns, type StandIns } from './providers.js';
import { calls } from '@orindel/contract';

const SMS = calls.account.smsLogin.path;
let seq = 0;
/**
 * Eleven digits: 137, three from the process id, five from the counter. In process 4321 the first
 * call gives 13732100001. A fresh number for each test keeps the one-minute wait and the count of
 * wrong tries of one test out of the next.
 */
const newPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

/** The latest code the development sender wrote for a number, read as the operator does. */
function devCode(s: TestServer, phone: string): string {
  // A line is split at spaces: the third field is the number, the fourth the code. Lines are
  // appended, so the last match is the newest code. With no line for the number the lookup throws,
  // which fails the test at once.
  const lines = readFileSync(path.join(s.settings.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n');
  const mine = lines.filter((l) => l.split(' ')[2] === phone);
  return mine[mine.length - 1].split(' ')[3];
}

describe('SMS sign-in', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(async () => s?.close());

  it('sends a code, logs a new number in once with it, and keeps only a hash', async () => {
    const phone = newPhone();
    const sent = await s.call('POST', SMS, { phone });
    assert.equal(sent.code, 0, sent.msg);
    const file = path.join(s.settings.dataDir, 'sms-codes.log');
    // The mask drops the file type bits and leaves the permissions: the codes stand in plain text
    // here, so only the owner may read or write the file.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const code = devCode(s, phone);
    assert.match(code, /^\d{6}$/);
    assert.equal(JSON.stringify(sent).includes(code), false);

    const row = await s.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The whole row is searched, so a plain code would be found whichever column held it.
    assert.equal(JSON.stringify(row).includes(code), false);

    const r = await s.call('POST', SMS, { phone, code });
    assert.equal(r.code, 0, r.msg);
    const { member, accessToken, refreshToken } = r.data.info;
    assert.ok(accessToken && refreshToken);
    for (const k of ['id', 'weixinId', 'wxName', 'appleId', 'money', 'avatarUrl']) assert.ok(k in member, k);
    assert.equal(member.money, 0);
    const shop = await s.api('shopInfo.info', undefined, accessToken);
    // 1000 is the answer to a call without a session. Anything else passes, because the question
    // is only whether the new access token is accepted.
    assert.notEqual(shop.code, 1000);

    // A used code has a message of its own, so it must stay distinguishable from a number that
    // never asked for one.
    const again = await s.call('POST', SMS, { phone, code });
    assert.equal(again.msg, '验证码已使用，请重新获取');
  });

  it('refuses a second send within a minute, also when both race', async () => {
    const phone = newPhone();
    const both = await Promise.all([s.call('POST', SMS, { phone }), s.call('POST', SMS, { phone })]);
    // Which of the two wins is left open; sorting makes the result the same either way: one sent,
    // one refused.
    assert.deepEqual(both.map((r) => r.code).sort(), [0, 1]);
    const third = await s.call('POST', SMS, { phone });
    assert.match(third.msg, /^验证码发送太频繁，请\d+秒后再试$/);
    // A minute later the number may ask again, and the new code replaces the old one.
    const old = devCode(s, phone);
    // Moves the last send 61 seconds into the past, just over the minute, so the test need not
    // wait.
    await s.ctx.db.updateTable('sms_codes').set({ sent_at: Date.now() - 61_000 }).where('phone', '=', phone).execute();
    assert.equal((await s.call('POST', SMS, { phone })).code, 0);
    const fresh = devCode(s, phone);
    // Two random codes may be equal, and then the old one is rightly accepted, so the check is
    // skipped. Otherwise it uses up one of five tries, and the fresh code must still work with
    // four left.
    if (fresh !== old) assert.equal((await s.call('POST', SMS, { phone, code: old })).msg, '验证码错误，还可尝试4次');
    assert.equal((await s.call('POST', SMS, { phone, code: fresh })).code, 0);
  });

  it('counts wrong tries and refuses the sixth even with the right code', async () => {
    const phone = newPhone();
    await s.call('POST', SMS, { phone });
    const code = devCode(s, phone);
    // Picks a value sure to differ from the drawn code, even when that code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // One after another, not at once, so that the countdown in the messages has a fixed order: 4,
    // 3, 2, 1, then none left.
    for (let i = 0; i < 5; i++) msgs.push((await s.call('POST', SMS, { phone, code: wrong })).msg);
    assert.deepEqual(msgs, ['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    // The right code gets the same answer as the fifth wrong one: once the tries are used up,
    // being correct no longer helps.
    assert.equal((await s.call('POST', SMS, { phone, code })).msg, '验证码错误次数过多，请重新获取');
  });

  it('lets only one of two simultaneous logins use a code', async () => {
    const phone = newPhone();
    await s.call('POST', SMS, { phone });
    const code = devCode(s, phone);
    // Both requests carry the right code, so only the marking of the code as used can tell them
    // apart. If checking and marking could interleave, both would log in and the codes would be 0
    // and 0.
    const both = await Promise.all([s.call('POST', SMS, { phone, code }), s.call('POST', SMS, { phone, code })]);
    assert.deepEqual(both.map((r) => r.code).sort(), [0, 1]);
  });

  it('refuses expired codes, missing codes and bad numbers', async () => {
    const phone = newPhone();
    await s.call('POST', SMS, { phone });
    const code = devCode(s, phone);
    // One millisecond in the past is enough to count as expired; the code itself is still the
    // right one.
    await s.ctx.db.updateTable('sms_codes').set({ expires_at: Date.now() - 1 }).where('phone', '=', phone).execute();
    assert.equal((await s.call('POST', SMS, { phone, code })).msg, '验证码已过期，请重新获取');
    assert.equal((await s.call('POST', SMS, { phone: newPhone(), code: '123456' })).msg, '请先获取验证码');
    // An empty code is not the same as none: without the field the call asks for a new SMS, with
    // an empty one it is a login that lacks its code.
    assert.equal((await s.call('POST', SMS, { phone: newPhone(), code: '' })).msg, '请输入验证码');
    // One fault each: nothing, ten digits, a first digit other than 1, twelve digits, a letter at
    // the end, and 2 as the second digit.
    for (const bad of ['', '1380013800', '23800138000', '138001380001', '1380013800a', '12800138000']) {
      const r = await s.call('POST', SMS, { phone: bad });
      assert.equal(r.msg, '请输入正确的手机号', bad);
    }
    assert.equal((await s.call('POST', SMS, {})).code, 1);
  });

  it('keeps the demo account: fixed code, no SMS', async () => {
    const { demoPhone, demoCode } = s.settings;
    assert.equal((await s.call('POST', SMS, { phone: demoPhone })).code, 0);
    // The message names no remaining tries, unlike the one for ordinary numbers.
    assert.equal((await s.call('POST', SMS, { phone: demoPhone, code: '0000' })).msg, '验证码错误');
    const r = await s.call('POST', SMS, { phone: demoPhone, code: demoCode });
    assert.equal(r.code, 0);
    const log = path.join(s.settings.dataDir, 'sms-codes.log');
    // The file may be missing when this test runs alone, or hold the codes of the tests before it.
    // Both are fine as long as the demo number is not in it.
    assert.equal(existsSync(log) && readFileSync(log, 'utf8').includes(demoPhone), false);
  });
});

describe('SMS senders', () => {
  let p: StandIns;
  before(async () => (p = await startStandIns()));
  after(async () => p?.close());

  it('has no development sender in production unless one is set up', async () => {
    // NODE_ENV is read when the server starts, so this case needs a server of its own. It sets no
    // SMS_SENDER, and the file must not appear as a silent substitute.
    const s = await startTestServer({ env: { NODE_ENV: 'production' } });
    try {
      assert.equal((await s.call('POST', SMS, { phone: newPhone() })).msg, '短信服务暂未开通');
      assert.equal(existsSync(path.join(s.settings.dataDir, 'sms-codes.log')), false);
    } finally {
      await s.close();
    }
  });

  it('delivers through the gateway; a failed delivery may be retried at once', async () => {
    const s = await startTestServer({ env: { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: `${p.base}/sms`, SMS_GATEWAY_TOKEN: 'gw-secret' } });
    try {
      const phone = newPhone();
      p.smsStatus = 500;
      assert.equal((await s.call('POST', SMS, { phone })).msg, '短信发送失败，请稍后再试');
      p.smsStatus = 200;
      // The same number asks again straight away. Were the failed delivery counted as a send, the
      // one-minute wait would refuse this.
      assert.equal((await s.call('POST', SMS, { phone })).code, 0);
      // The newest message is the one that was delivered; its code has to log in below, which ties
      // what the gateway got to what the server stored.
      const got = p.sms[p.sms.length - 1];
      assert.equal(got.phone, phone);
      assert.equal(got.auth, 'Bearer gw-secret');
      assert.equal((await s.call('POST', SMS, { phone, code: got.code })).code, 0);
    } finally {
      await s.close();
    }
  });
});

describe('WeChat and Apple sign-in', () => {
  let p: StandIns;
  let s: TestServer;
  const AUD = 'com.orindel.merchant';
  before(async () => {
    p = await startStandIns();
    s = await startTestServer({ env: { WECHAT_APP_ID: 'wx-test', WECHAT_API_BASE: p.base, APPLE_AUDIENCE: AUD, APPLE_KEYS_URL: `${p.base}/auth/keys` } });
  });
  after(async () => {
    await s?.close();
    await p?.close();
  });
  // Compared before and after the refused logins, to show that none of them left an account
  // behind. The count is converted because a database driver may return it as a string.
  const members = async () => Number((await s.ctx.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('logs in with a WeChat token the open platform confirms, once per account', async () => {
    const token = p.wechatToken('openid-a', '小王');
    const r = await s.api('account.weixinLogin', { weixinId: 'openid-a', code: token });
    assert.equal(r.code, 0, r.msg);
    assert.equal(r.data.info.member.weixinId, 'openid-a');
    assert.equal(r.data.info.member.wxName, '小王');
    // A second token for the same openid must lead to the same member, so the account hangs on the
    // openid and not on the token.
    const again = await s.api('account.weixinLogin', { weixinId: 'openid-a', code: p.wechatToken('openid-a', '小王') });
    assert.equal(again.data.info.member.id, r.data.info.member.id);
  });

  it('refuses WeChat pairs the open platform does not confirm', async () => {
    const before = await members();
    const token = p.wechatToken('openid-b');
    // A real token with another openid, an openid with an invented token, and a real token with no
    // openid: the pair has to match, not just one half of it.
    for (const body of [{ weixinId: 'openid-c', code: token }, { weixinId: 'openid-b', code: 'made-up' }, { weixinId: '', code: token }]) {
      const r = await s.api('account.weixinLogin', body);
      assert.equal(r.code, 1, JSON.stringify(body));
      assert.match(r.msg, /微信授权/);
    }
    assert.equal(await members(), before);
  });

  it('logs in with an Apple identity token and refuses forged, foreign and expired ones', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Token times are in seconds, not milliseconds. These claims are the valid ones from which the
    // cases below depart.
    const claims = { iss: 'https://appleid.apple.com', aud: AUD, sub: '001234.apple', iat: now, exp: now + 600 };
    const r = await s.api('account.appleLogin', { appleId: '001234.apple', identityToken: p.appleToken(claims) });
    assert.equal(r.code, 0, r.msg);
    assert.equal(r.data.info.member.appleId, '001234.apple');

    const before = await members();
    // Each forged token spoils one thing and has its own sub, so one accepted by mistake would
    // create a new member and change the count. The HS256 case signs with the public key as a
    // shared secret, which works only if the server lets the token choose the algorithm. In the
    // case that names someone else the token itself is good, but its sub differs from the appleId
    // sent.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['another key', { identityToken: p.appleToken({ ...claims, sub: 'x1' }, { foreignKey: true }) }],
      ['unknown key id', { identityToken: p.appleToken({ ...claims, sub: 'x2' }, { kid: 'nope' }) }],
      ['another app', { identityToken: p.appleToken({ ...claims, sub: 'x3', aud: 'com.other.app' }) }],
      ['another issuer', { identityToken: p.appleToken({ ...claims, sub: 'x4', iss: 'https://evil.example' }) }],
      ['expired', { identityToken: p.appleToken({ ...claims, sub: 'x5', exp: now - 1 }) }],
      ['no expiry', { identityToken: p.appleToken({ iss: claims.iss, aud: AUD, sub: 'x7', iat: now }) }],
      ['HS256 keyed with the public key', { identityToken: p.appleToken({ ...claims, sub: 'x8' }, { hmacWithPublicKey: true }) }],
      ['someone else named', { appleId: 'victim', identityToken: p.appleToken({ ...claims, sub: 'x6' }) }],
      ['not a token', { identityToken: 'abc' }],
    ];
    for (const [what, body] of cases) {
      const res = await s.call('POST', '/api/sms/appleLogin', body);
      assert.equal(res.code, 1, what);
      assert.match(res.msg, /Apple授权/, what);
    }
    assert.equal(await members(), before);
  });

  it('answers that Apple cannot be reached when its keys are not to be had', async () => {
    const cut = await startTestServer({ seed: false, env: { APPLE_AUDIENCE: AUD, APPLE_KEYS_URL: `${p.base}/no-keys-here` } });
    try {
      const now = Math.floor(Date.now() / 1000);
      const token = p.appleToken({ iss: 'https://appleid.apple.com', aud: AUD, sub: 'y1', iat: now, exp: now + 600 });
      assert.equal((await cut.api('account.appleLogin', { identityToken: token })).msg, 'Apple登录验证失败，请稍后再试');
    } finally {
      await cut.close();
    }
  });

  it('answers a clear msg and makes no account when a provider is not configured', async () => {
    // No provider settings and no seed data: the members table starts empty, so any row found at
    // the end would have come from these calls.
    const bare = await startTestServer({ seed: false });
    try {
      const wx = await bare.call('POST', '/api/sms/wxLogin', { weixinId: 'openid-a', code: p.wechatToken('openid-a') });
      assert.equal(wx.msg, '微信登录暂未开通');
      // This is no decodable token, yet the answer is about the missing setup, so that check comes
      // before any look at the token.
      const ap = await bare.call('POST', '/api/sms/appleLogin', { identityToken: 'a.b.c' });
      assert.equal(ap.msg, 'Apple登录暂未开通');
      const n = await bare.ctx.db.selectFrom('members').select('id').execute();
      assert.equal(n.length, 0);
    } finally {
      await bare.close();
    }
  });
});

describe('Version check', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer({ seed: false })));
  after(async () => s?.close());
  // The default key is read at each call, not when the function is made; by then the before hook
  // has filled s.
  const platform = async (route: string, body: unknown, key = s.platformKey) => {
    const res = await s.app.inject({ method: 'POST', url: route, headers: { 'x-platform-key': key, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    return res.json();
  };
  // Asks as an installed app of that version number would, with the number as text in the query.
  const check = (code: number) => s.call('GET', '/api/demo/updateShopWgt', { code: String(code) });

  it('offers a newer version with code 200 and nothing otherwise, without a session', async () => {
    // Nothing is published yet, and the two refused posts that follow must not change that: one
    // has a wrong key, the other an address that is not a web address.
    assert.equal((await check(1076)).code, 0);
    assert.equal((await platform('/platform/versions', { code: 1077, name: '1.0.77', url: 'https://example.com/a.apk' }, 'wrong')).code, 403);
    assert.equal((await platform('/platform/versions', { code: 1077, name: '1.0.77', url: 'file:///etc/passwd' })).code, 1);
    assert.equal((await platform('/platform/versions', { code: 1077, name: '1.0.77', url: 'https://example.com/a.apk', force: true, packageType: 1 })).code, 0);
    await platform('/platform/versions', { code: 1078, name: '1.0.78', url: 'https://example.com/b.apk' });

    const r = await check(1076);
    assert.equal(r.code, 200);
    // The newest offer, compulsory because a compulsory version lies between.
    assert.deepEqual(r.data, { editionUrl: 'https://example.com/b.apk', edition_force: 1, package_type: 0, edition_name: '1.0.78' });
    // From 1077 only 1078 lies ahead, and that one is not compulsory; the compulsory 1077 no
    // longer counts once it is installed.
    assert.equal((await check(1077)).data.edition_force, 0);
    assert.equal((await check(1078)).code, 0);
    assert.equal((await s.call('GET', '/api/demo/updateShopWgt', { code: 'x' })).code, 1);

    // With 1078 withdrawn, 1076 is offered 1077 again. The withdrawn one stays in the operator's
    // list, marked as such.
    assert.equal((await platform('/platform/versions/withdraw', { code: 1078 })).code, 0);
    assert.equal((await check(1076)).data.edition_name, '1.0.77');
    const list = (await s.app.inject({ method: 'GET', url: '/platform/versions', headers: { 'x-platform-key': s.platformKey } })).json();
    assert.deepEqual(list.data.map((v: any) => [v.code, v.name, v.force, v.packageType, v.withdrawn]), [[1078, '1.0.78', false, 0, true], [1077, '1.0.77', true, 1, false]]);
  });
});

describe('Sign-in logs', () => {
  it('carry no code, token or provider secret at the most verbose level', async () => {
    const p = await startStandIns();
    const dir = mkdtempSync(path.join(tmpdir(), 'orindel-log-'));
    let log = '';
    // Gathers all log output in memory. Calling done tells the stream the chunk is taken; without
    // it later chunks would only queue up.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk; done(); } });
    const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '0', APP_DIST: path.join(dir, 'none'), WECHAT_APP_ID: 'wx-test', WECHAT_API_BASE: p.base, SMS_SENDER: 'http', SMS_GATEWAY_URL: `${p.base}/sms`, SMS_GATEWAY_TOKEN: 'gw-secret-value' });
    // Built directly, not through the test helper, to hand in a logger at trace level that writes
    // to the stream above.
    const running = await createServer(settings, { db: createDb({ databaseUrl: '', dataDir: dir }), logger: { level: 'trace', stream }, jobs: false });
    const post = async (url: string, body: unknown) => (await running.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
    try {
      const phone = newPhone();
      await post(SMS, { phone });
      const code = p.sms[p.sms.length - 1].code;
      const sms = await post(SMS, { phone, code });
      const wxToken = p.wechatToken('openid-log');
      const wx = await post(calls.account.weixinLogin.path, { weixinId: 'openid-log', code: wxToken });
      // A failed delivery is part of the run because error paths tend to log more, such as the
      // request that failed.
      p.smsStatus = 500;
      await post(SMS, { phone: newPhone() });
      // An empty log would pass every check below, so it is ruled out first.
      assert.ok(log.length > 0);
      // The code as a number of its own (a timestamp may contain the same digits).
      assert.equal(new RegExp(`(?<!\\d)${code}(?!\\d)`).test(log), false, 'code found in the log');
      for (const secret of [ sms.data.info.accessToken, sms.data.info.refreshToken, wxToken, wx.data.info.accessToken, 'gw-secret-value']) {
        assert.equal(log.includes(secret), false, 'found in the log');
      }
    } finally {
      // The server closes before its data directory is removed, as its database was opened there.
      await running.close();
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
