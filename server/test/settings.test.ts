/*
 * Exercises the settings loader with small environments, then starts the server once as a child
 * process to see how it fails. The loads share one temporary data directory, so the secrets file
 * written by an earlier load is there for the later ones; the directory is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.js';

const dir = mkdtempSync(path.join(tmpdir(), 'orindel-settings-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const load = (env: Record<string, string> = {}) => loadSettings({ DATA_DIR: dir, ...env });

test('every setting has its default, and an empty one counts as unset', () => {
  // The second environment holds empty strings, and a single space for HOST, and must give the
  // same defaults as the first, which sets none of them.
  const unset: Array<Record<string, string>> = [{}, { PORT: '', HOST: ' ', DEMO_PHONE: '', SEED_DEMO: '', DATABASE_URL: '', LOG_LEVEL: '' }];
  for (const env of unset) {
    const s = load(env);
    assert.deepEqual(
      [s.port, s.host, s.dataDir, s.databaseUrl, s.redisUrl, s.publicUrl, s.demoPhone, s.demoCode, s.demoShopId, s.seedDemo, s.sessionTtl, s.logLevel],
      [8080, '0.0.0.0', dir, '', '', 'http://localhost:8080', '18888888888', '8888', 15, true, 2592000, 'info'],
    );
    // The top-up limit is held in cents: 5,000,000 is 50,000 yuan. The table address isn't set
    // here and is made from the public URL plus /table.
    assert.deepEqual([s.sms.sender, s.wechat.appId, s.apple.audiences, s.topUpMaxCents, s.payProvider, s.tableOrderUrl], ['dev', '', [], 5_000_000, 'local', 'http://localhost:8080/table']);
  }
});

test('values are read with their types and rules', () => {
  const s = load({
    PORT: '9090', SEED_DEMO: '0', PUBLIC_URL: 'https://shop.example.com/', SESSION_TTL: '3600', NODE_ENV: 'production',
    APPLE_AUDIENCE: 'com.a, com.b', MEMBER_TOPUP_MAX_YUAN: '12.5', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send',
  });
  assert.deepEqual([s.port, s.seedDemo, s.publicUrl, s.sessionTtl, s.production], [9090, false, 'https://shop.example.com', 3600, true]);
  // 12.5 yuan becomes 1250 cents, the list is split at the comma with the space dropped, and the
  // table address follows the public URL after its closing slash is gone.
  assert.deepEqual([s.apple.audiences, s.topUpMaxCents, s.sms.sender, s.tableOrderUrl], [['com.a', 'com.b'], 1250, 'http', 'https://shop.example.com/table']);
  assert.equal(load({ NODE_ENV: 'production' }).sms.sender, '', 'no development sender in production');
});

test('a bad value is refused with the setting named, and a secret is never repeated', () => {
  const cases: Array<[string, string]> = [
    ['PORT', 'x'], ['PORT', '70000'], ['SEED_DEMO', 'yes'], ['LOG_LEVEL', 'loud'], ['DEMO_PHONE', '12345'], ['DEMO_CODE', 'abcd'],
    ['DEMO_SHOP_ID', '0'], ['DATABASE_URL', 'mysql://db/x'], ['REDIS_URL', 'localhost:6379'], ['PUBLIC_URL', 'localhost:8080'],
    ['SMS_SENDER', 'twilio'], ['APPLE_KEYS_URL', 'file:///etc/passwd'], ['MEMBER_TOPUP_MAX_YUAN', '-1'], ['MEMBER_TOPUP_MAX_YUAN', '1.234'],
    ['PAY_PROVIDER', 'other'], ['TABLE_ORDER_URL', 'javascript:alert(1)'], ['APP_KEY', 'short-secret'],
  ];
  for (const [name, value] of cases) {
    assert.throws(() => load({ [name]: value }), (err: Error) => {
      assert.ok(err instanceof SettingsError, `${name}=${value}`);
      assert.match(err.message, new RegExp(`\\b${name} must be`), `${name}=${value}`);
      // Of the names above only APP_KEY ends this way; its message may name the setting but not
      // echo the value.
      if (name.endsWith('_KEY')) assert.equal(err.message.includes(value), false);
      return true;
    });
  }
  assert.throws(() => load({ SMS_SENDER: 'http' }), /SMS_GATEWAY_URL must be set/);
});

test('secrets are generated once and kept in a private file; given ones win and are not written', () => {
  const first = load().secrets;
  const file = path.join(dir, 'secrets.json');
  // The mask drops the file type bits from the mode, leaving 0o600: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(load().secrets, first);
  const given = 'a-platform-key-of-some-length';
  assert.equal(load({ PLATFORM_KEY: given }).secrets.platformKey, given);
  assert.equal(readFileSync(file, 'utf8').includes(given), false);
});

test('the server does not start on a bad setting, and says which', () => {
  // The empty addresses override whatever the surrounding environment holds. If the child outlives
  // the minute it is killed and its status is null, so the check for 1 fails.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dir, PORT: 'eighty', DATABASE_URL: '', REDIS_URL: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(r.status, 1);
  assert.match(r.stderr, /PORT must be a whole number from 0 to 65535, given "eighty"/);
  assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack');
});
