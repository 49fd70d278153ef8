/*
 * Drives the sending, login and upload limits up to their edge and one step past it. Two servers
 * start with the same small limits and differ only in whether they trust a proxy at 127.0.0.1.
 * Used-up counts stay with a server, so the steps within a test depend on their order, and tests
 * that need unspent counts start a server of their own. Requests are injected with a chosen peer
 * address, which lets one process act as many clients.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// Abuse limits: SMS sends per client address, per number and for the service, the demo code's
// tries, uploads per account and a storage quota; a client address a proxy cannot fake.

const limits = { SMS_PER_ADDRESS_HOUR: '3', SMS_PER_NUMBER_DAY: '2', SMS_PER_DAY: '7', UPLOADS_PER_MINUTE: '3', UPLOAD_QUOTA_MB: '1' };

let s: TestServer;
let proxied: TestServer;
before(async () => {
  s = await startTestServer({ seed: false, env: limits });
  proxied = await startTestServer({ seed: false, env: { ...limits, TRUST_PROXY: '127.0.0.1' } });
});
after(async () => {
  await s.close();
  await proxied.close();
});

/**
 * Shared by the tests, so no number comes up twice and meets a limit that an earlier step used up.
 */
let numbers = 0;
const newNumber = () => `1350000${String(++numbers).padStart(4, '0')}`;

/**
 * One path serves both steps: without a code the call asks for one to be sent, with a code it
 * tries to log in. The from option sets the peer address of the connection, while forwarded only
 * sets a header.
 */
async function sms(on: TestServer, phone: string, o: { from?: string; forwarded?: string; code?: string } = {}) {
  const res = await on.app.inject({
    method: 'POST', url: calls.account.smsLogin.path, remoteAddress: o.from ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(o.forwarded ? { 'x-forwarded-for': o.forwarded } : {}) },
    payload: JSON.stringify({ phone, ...(o.code !== undefined ? { code: o.code } : {}) }),
  });
  return res.json() as { code: number; msg: string };
}

/** Lets the number ask again at once (past the one-send-a-minute rule). */
const rewind = (on: TestServer, phone: string) => on.ctx.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute();

test('SMS sends: per client address in an hour, per number in a day, for the service in a day', async () => {
  // Each case ends with the one send that must be refused. The address case sends to four new
  // numbers from one address, of which three pass; the number case sends three times to one
  // number, of which two pass.
  const cases: Array<[string, () => Promise<{ code: number; msg: string }[]>, RegExp]> = [
    ['address', async () => {
      const out = [];
      for (let i = 0; i < 4; i++) out.push(await sms(s, newNumber(), { from: '10.0.0.1' }));
      return out;
    }, /获取验证码太频繁，请\d+分钟后再试/],
    ['number', async () => {
      const phone = newNumber();
      const out = [];
      // A new address for every send keeps the hourly address limit out of play, and the rewind
      // after it does the same for the one-a-minute rule, so only the daily limit of the number
      // can refuse.
      for (const from of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
        out.push(await sms(s, phone, { from }));
        await rewind(s, phone);
      }
      return out;
    }, /该手机号获取验证码次数过多，请\d+小时后再试/],
  ];
  for (const [what, run, refusal] of cases) {
    const answers = await run();
    assert.deepEqual(answers.slice(0, -1).map((a) => a.msg), answers.slice(0, -1).map(() => '验证码已发送'), what);
    assert.match(answers[answers.length - 1].msg, refusal, what);
  }
  // Another address still gets codes; a send the one-a-minute rule refused counted for nothing.
  const phone = newNumber();
  assert.equal((await sms(s, phone, { from: '10.0.2.1' })).msg, '验证码已发送');
  assert.match((await sms(s, phone, { from: '10.0.2.1' })).msg, /验证码发送太频繁/);
  await rewind(s, phone);
  // This is the number's second counted send of the two allowed in a day. Had the refused one been
  // counted, it would fail. The total is now 3 + 2 + 2 = 7.
  assert.equal((await sms(s, phone, { from: '10.0.2.2' })).msg, '验证码已发送');
  // Seven sends so far: the service's daily total is spent, whoever asks.
  assert.equal((await sms(s, newNumber(), { from: '10.0.3.1' })).msg, '短信服务繁忙，请稍后再试');
});

test('X-Forwarded-For names the client only behind a proxy named in TRUST_PROXY', async () => {
  // A server of its own is needed because the test before has spent the daily total of the shared
  // one; the proxied server has sent nothing yet.
  const plain = await startTestServer({ seed: false, env: limits });
  try {
    for (const [on, clients] of [[plain, 1], [proxied, 4]] as const) {
      const answers = [];
      for (const forwarded of ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4']) answers.push((await sms(on, newNumber(), { forwarded })).msg);
      // One client may have three codes an hour: the four are one peer, or four clients behind the proxy.
      const want = clients === 1 ? ['验证码已发送', '验证码已发送', '验证码已发送', answers[3]] : Array(4).fill('验证码已发送');
      assert.deepEqual(answers, want);
      // The fourth answer was put into its own expected list above, so its wording is checked
      // here.
      if (clients === 1) assert.match(answers[3], /太频繁/);
    }
  } finally {
    await plain.close();
  }
});

test('the demo code gets as many wrong tries as an SMS code; a right one costs none', async () => {
  const demo = await startTestServer({ seed: false });
  try {
    const phone = demo.settings.demoPhone;
    const code = demo.settings.demoCode;
    // Picks a code that surely differs from the configured one.
    const wrong = code === '0000' ? '1111' : '0000';
    // Five wrong tries are allowed in all: steps 1, 2, 4, 5 and 7. The right codes at steps 3 and
    // 6 log in without adding to the count or resetting it, so the sixth wrong try at step 8 is
    // blocked, and then the right code at step 9 is too.
    const steps: Array<[string, RegExp]> = [
      [wrong, /^验证码错误$/], [wrong, /^验证码错误$/], [code, /操作成功|^$/], [wrong, /^验证码错误$/], [wrong, /^验证码错误$/],
      [code, /操作成功|^$/], [wrong, /^验证码错误$/], [wrong, /验证码错误次数过多，请\d+分钟后再试/], [code, /验证码错误次数过多/],
    ];
    for (const [i, [tried, msg]] of steps.entries()) {
      const r = await sms(demo, phone, { code: tried });
      assert.match(r.msg, msg, `step ${i + 1}`);
      // The index starts at 0, so i < 8 leaves out step 9, where even the right code must fail.
      assert.equal(r.code === 0, tried === code && i < 8, `step ${i + 1}`);
    }
  } finally {
    await demo.close();
  }
});

test('uploads: a few a minute per account, and no more than the shop\'s storage quota', async () => {
  // Noise and compression level 0 keep the file near its raw size: 420 x 420 pixels with 3 bytes
  // each are 529,200 bytes.
  const png = (noise: boolean, size = 8) => sharp({
    create: { width: size, height: size, channels: 3, background: '#39f', ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } } : {}) },
  }).png({ compressionLevel: 0 }).toBuffer();
  // Builds the multipart body by hand; the boundary in the header must match the one around the
  // file part.
  const upload = async (token: string, body: Buffer) => {
    const b = 'limitb';
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), body, Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    const res = await s.app.inject({ method: 'POST', url: calls.files.upload.path, headers: { accesstoken: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload });
    return res.json() as { code: number; msg: string };
  };
  const small = await png(false);
  const a = await s.newShop();
  const b = await s.newShop();
  const answers = [];
  for (let i = 0; i < 4; i++) answers.push(await upload(a.token, small));
  assert.deepEqual(answers.map((r) => r.code), [0, 0, 0, 1]);
  assert.match(answers[3].msg, /上传太频繁，请\d+秒后再试/);
  // The limit is the account's own: another shop uploads on; it has about 1 MB of room.
  const big = await png(true, 420);
  // More than half of 1 MB but less than the whole: one such file fits the quota and two do not.
  // The check stops the test early if the encoder gives another size.
  assert.ok(big.length > 512 * 1024 && big.length < 1024 * 1024, String(big.length));
  assert.equal((await upload(b.token, big)).code, 0);
  const full = await upload(b.token, big);
  assert.equal(full.code, 1);
  assert.match(full.msg, /存储空间已用完/);
  // The third upload of this account within the minute, the most allowed, so one more before it
  // would trip the rate limit. It also shows that the refused file took up no room.
  assert.equal((await upload(b.token, small)).code, 0, 'what still fits is taken');
});

test('TRUST_PROXY takes addresses and ranges only', async () => {
  const { loadSettings } = await import('../src/settings.js');
  for (const given of ['10.0.0.1', '10.0.0.0/8, ::1', 'loopback']) assert.ok(loadSettings({ DATA_DIR: s.settings.dataDir, TRUST_PROXY: given }).security.trustProxy.length);
  // A bare switch word, a mask beyond the 32 bits of an IPv4 address and a host name each make
  // loading the settings throw.
  for (const given of ['true', '10.0.0.0/33', 'proxy.local']) {
    assert.throws(() => loadSettings({ DATA_DIR: s.settings.dataDir, TRUST_PROXY: given }), /TRUST_PROXY must list addresses/);
  }
});
