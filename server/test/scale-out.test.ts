/*
 * Checks that two server processes sharing a PostgreSQL schema, a Redis and an uploads folder act
 * as one service, and that files under `.sealed` are not answered over HTTP. The first suite runs
 * a single server and only probes the uploads route. The second starts A and B as child processes
 * on a fresh schema, logs in through A and uses that token on both. Its tests then act through one
 * process and look for the result on the other. They share the processes, database handle and
 * token set up in `before`, and `after` takes everything down again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { createDb, migrate } from '../src/db/index.js';
import { keptSecret } from '../src/kept-secrets.js';
import { createTestSchema, dropTestSchema, startTestServer, type TestServer } from './helper.js';
import { imClient, type ImTestClient } from './im-client.js';
import { bareEnv, startProcess, stopProcess, type Proc, inSchema } from './processes.js';
import { startPushService } from './push-service.js';
import { calls } from '@orindel/contract';

// The service as the README runs it scaled out: two real server processes with the same
// DATABASE_URL, REDIS_URL and SECRETS_KEY, each with a data folder of its own, one UPLOADS_DIR.

const serverDir = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const redisUrl = process.env.TEST_REDIS_URL ?? '';
/**
 * A string makes node:test skip the suite and print it as the reason, while `false` lets it run.
 * PostgreSQL is checked first, so with both settings empty only that reason shows.
 */
const skip = !pgUrl ? 'needs PostgreSQL: TEST_PG_URL (test/run.mjs runs this file on its PostgreSQL pass)' : !redisUrl ? 'needs Redis: TEST_REDIS_URL' : false;

/**
 * The same colour gives the same bytes within a run, so a test can render a picture again and
 * compare it with a downloaded one instead of keeping the original.
 */
const png = (color: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: color } }).png().toBuffer();

/** Runs a process to its end: its exit code and what it printed. */
function runToEnd(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The child gets `bareEnv()` plus the given settings rather than this process's own environment
  // as it stands. The working directory lets relative arguments such as `tools/sim.ts` resolve.
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...bareEnv(), ...env } });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // `close` fires after both output streams have ended, so `out` is complete by then; `exit` could
  // come while text is still arriving. The code is null when a signal ended the process.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

const stop = stopProcess;

/** A GET with the path exactly as written (no URL normalisation on the way). */
const rawGet = (base: string, rawPath: string) => new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
  // Only the base goes through `URL`. Parsing the whole address would fold `/x/../` and
  // `/x/%2e%2e/` away before sending, and the server would never see those spellings.
  const { hostname, port } = new URL(base);
  const req = request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
  });
  req.on('error', reject);
  req.end();
});

/** Refused (an error status, or the refusal envelope the error handler answers) and without the file's bytes. */
async function notServed(base: string, rawPath: string, file: Buffer): Promise<boolean> {
  const r = await rawGet(base, rawPath);
  // A 200 counts as refused only when it is JSON with a non-zero `code`; a 200 of another type
  // counts as served. The body is parsed only for a status below 400.
  const refused = r.status >= 400 || (r.type.startsWith('application/json') && JSON.parse(String(r.body)).code !== 0);
  // The bytes are searched for even in a refusal, so an error answer that carried the file would
  // still fail.
  return refused && !r.body.includes(file);
}

/** Ways to write a path into the sealed folder: none may answer it. */
const sealedPaths = (name: string) => [
  `/uploads/.sealed/${name}`, `/uploads/%2esealed/${name}`, `/uploads/%2Esealed/${name}`, `/uploads/.%73ealed/${name}`,
  `/uploads//.sealed/${name}`, `/uploads/x/../.sealed/${name}`, `/uploads/x/%2e%2e/.sealed/${name}`, `/uploads/.sealed/`, `/uploads/.sealed`,
];

describe('the uploads route and the sealed folder', () => {
  let s: TestServer;
  let base = '';
  before(async () => {
    s = await startTestServer({ seed: false });
    // `rawGet` opens a real connection, so the app has to listen; port 0 takes whichever port is
    // free.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => s.close());

  test('nothing in UPLOADS_DIR/.sealed is served, however the path is written', async () => {
    const folder = path.join(s.settings.uploadsDir, '.sealed');
    mkdirSync(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.png.sealed`;
    const bytes = Buffer.from('sealed bytes');
    writeFileSync(path.join(folder, name), bytes);
    // A public upload next to it is served: the route itself works.
    writeFileSync(path.join(s.settings.uploadsDir, 'plain.txt'), 'public bytes');
    assert.equal((await rawGet(base, '/uploads/plain.txt')).status, 200);
    // Each spelling is its own assertion message, so a failure names the path that was answered.
    // The file must exist at this point, otherwise a plain "not found" would pass for a refusal.
    for (const p of sealedPaths(name)) assert.ok(await notServed(base, p, bytes), p);
  });
});

describe('two server processes on one PostgreSQL and one Redis', { skip }, () => {
  let root = '';
  let uploads = '';
  let dataDirs: string[] = [];
  const secretsKey = `secrets-${randomBytes(12).toString('hex')}`;
  let schema = '';
  let databaseUrl = '';
  let env: Record<string, string> = {};
  let db: Kysely<any>;
  const procs: Proc[] = [];
  const clients: ImTestClient[] = [];
  let a = '';
  let b = '';
  let demoToken = '';
  let demoId = '';

  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'orindel-scale-'));
    uploads = path.join(root, 'shared-uploads');
    dataDirs = [path.join(root, 'data-a'), path.join(root, 'data-b')];
    schema = await createTestSchema(pgUrl);
    // The schema travels in the URL itself (libpq's `options`), as an operator could write it.
    databaseUrl = inSchema(pgUrl, schema);
    // This handle names the schema as an option while the processes read it from their URL. Both
    // must end up on the same schema, or the direct queries below would look at other tables.
    db = createDb({ databaseUrl: pgUrl, dataDir: '', schema }) as Kysely<any>;
    // Migrated first, so the two start together and race only for the secrets.
    await migrate(db as never);
    // Port 0 lets both processes run side by side on one machine. The random channel prefix is the
    // same for A and B, so they hear each other, but differs between runs that use the same Redis.
    env = {
      NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, SECRETS_KEY: secretsKey,
      UPLOADS_DIR: uploads, APP_DIST: path.join(root, 'no-app'), RTMP_PORT: '0', FLV_PORT: '0', LOG_LEVEL: 'info',
      IM_CHANNEL_PREFIX: `t${randomBytes(4).toString('hex')}:im:`,
    };
    // `allSettled` waits for both starts. With `Promise.all`, one failure would reject at once and
    // the process that did start would never reach `procs`, so nothing would stop it.
    const started = await Promise.allSettled([
      startProcess({ ...env, DATA_DIR: dataDirs[0], SEED_DEMO: '1' }),
      startProcess({ ...env, DATA_DIR: dataDirs[1], SEED_DEMO: '0' }),
    ]);
    // Running processes are recorded before any failure is thrown, so `after` can stop them.
    // Results keep the order of the calls: `a` is the one with `data-a` and the demo data, `b` the
    // one with `data-b`.
    for (const r of started) if (r.status === 'fulfilled') procs.push(r.value);
    for (const r of started) if (r.status === 'rejected') throw r.reason;
    [a, b] = procs.map((p) => p.url);
    const login = await fetch(`${a}/api/sms/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '18888888888', code: '8888' }) });
    const { info } = (await login.json()).data;
    [demoToken, demoId] = [info.accessToken, String(info.member.id)];
  });

  after(async () => {
    // The order matters: sockets, processes and the database handle are closed before the schema
    // they use is dropped. The guards cover a `before` that stopped partway, when `db`, `schema`
    // or `root` may still be unset.
    for (const c of clients) c.close();
    for (const p of procs) await stop(p);
    await db?.destroy();
    if (schema) await dropTestSchema(pgUrl, schema);
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // The default token is read at each call, so it is the one `before` stored. The HTTP status is
  // not looked at; callers check `code` in the parsed answer.
  const call = async (base: string, method: 'GET' | 'POST', route: string, body?: unknown, token = demoToken) => {
    const res = await fetch(base + route, {
      method, headers: { accesstoken: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };

  test('the secrets are made once and kept sealed in the database, not in either data folder', async () => {
    const rows = await db.selectFrom('kept_secrets').select(['name', 'value']).orderBy('name').execute();
    // The exact list also shows that the race left one set: a second row for a name would make it
    // longer.
    assert.deepEqual(rows.map((r) => r.name), ['appKey', 'dataKey', 'imKey', 'platformKey', 'vapid']);
    assert.ok(rows.every((r) => r.value.startsWith('k1.')), 'sealed under SECRETS_KEY');
    for (const dir of dataDirs) assert.equal(existsSync(path.join(dir, 'secrets.json')), false, dir);
    const keys = await Promise.all([a, b].map(async (u) => (await call(u, 'GET', calls.push.vapidKey.path)).data.publicKey));
    // 87 base64url characters hold 65 bytes, the size of the uncompressed P-256 point used as a
    // VAPID key. This check also keeps the next one honest, since two undefined keys would compare
    // equal.
    assert.match(keys[0], /^[\w-]{87}$/);
    assert.equal(keys[1], keys[0]);
  });

  test('an IM signature issued by one process logs in on the other', async () => {
    // Both directions are tried, so neither process can pass merely by accepting its own
    // signatures.
    for (const [issuer, socket] of [[a, b], [b, a]]) {
      const sig = await call(issuer, 'GET', calls.im.userSig.path);
      assert.equal(sig.code, 0, sig.msg);
      const c = await imClient(socket);
      clients.push(c);
      const r = await c.ask('login', { userID: demoId, userSig: sig.data });
      assert.equal(r.code, 0, `${issuer} -> ${socket}: ${r.msg}`);
    }
  });

  test('an order placed through one process (the tool, with the platform key from the database) reaches the shop on the other, live and by Web Push', async () => {
    const vapidKey = (await call(a, 'GET', calls.push.vapidKey.path)).data.publicKey;
    // The push service is handed the key read from A, while the subscription below is filed
    // through B.
    const ps = await startPushService(() => vapidKey);
    try {
      // The shop's phone: a push socket and a browser subscription, both on process B.
      const sub = ps.subscription();
      const subscribed = await call(b, 'POST', calls.push.subscribe.path, { endpoint: sub.endpoint, keys: sub.keys });
      assert.equal(subscribed.code, 0, subscribed.msg);
      const ws = new WebSocket(`${b.replace(/^http/, 'ws')}/push`);
      const frames: any[] = [];
      const waiters: Array<() => void> = [];
      ws.on('message', (raw) => {
        frames.push(JSON.parse(String(raw)));
        // `splice(0)` empties the list before waking anyone, so a waiter whose frame has not come
        // can register again without being called twice.
        waiters.splice(0).forEach((w) => w());
      });
      // Looks through all frames received so far before waiting, so one that arrived early is
      // still found. Nothing is awaited between the search and the registration, so no message can
      // slip in between.
      const next = async (match: (f: any) => boolean) => {
        for (;;) {
          const f = frames.find(match);
          if (f) return f;
          await new Promise<void>((r) => waiters.push(r));
        }
      };
      await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
      ws.send(JSON.stringify({ auth: demoToken }));
      // The order is placed only after `ready`, so the socket is already logged in on B when the
      // event goes out.
      await next((f) => f.event === 'ready');

      // The tool is given the database and its secrets key but no platform key, and is pointed at
      // A, whereas the shop listens on B.
      const placed = await runToEnd(['--import', 'tsx', 'tools/sim.ts', 'order', '--shop', '15'], { DATABASE_URL: databaseUrl, SECRETS_KEY: secretsKey, PLATFORM_URL: a });
      assert.equal(placed.code, 0, placed.out);
      // Output such as `placed order X7 (id 42,` gives `X7` and `'42'`. Without a match both stay
      // undefined, and the next assertion fails showing what the tool printed.
      const [, orderNo, orderId] = /placed order (\S+) \(id (\d+),/.exec(placed.out) ?? [];
      assert.ok(orderId, placed.out);

      // `orderId` is text cut from the output, so the frame's id is turned into a string here, and
      // `orderId` into a number for the notice below.
      const live = await next((f) => f.event === 'order.placed' && String(f.data.id) === orderId);
      assert.equal(live.data.orderNo, orderNo);
      assert.equal((await next((f) => f.event === 'notice' && f.data.orderId === Number(orderId))).data.type, 2);
      ws.terminate();

      await ps.until(1);
      assert.deepEqual(ps.refused, []);
      assert.equal(ps.received[0].subscription, sub.id);
      assert.match(JSON.stringify(ps.received[0].message), new RegExp(orderNo));

      // The platform key as the database keeps it opens the platform calls of both; another does not.
      const key = await keptSecret(db, 'platformKey', secretsKey);
      for (const base of [a, b]) {
        const ok = await (await fetch(`${base}/platform/orders/info?id=${orderId}`, { headers: { 'x-platform-key': key! } })).json();
        assert.deepEqual([ok.code, ok.data?.order?.orderNo], [0, orderNo], base);
        // One extra character makes a key that differs only at its end. It must be turned away
        // with the HTTP status itself, not with a 200 and an error code.
        const wrong = await fetch(`${base}/platform/orders/info?id=${orderId}`, { headers: { 'x-platform-key': `${key}x` } });
        assert.equal(wrong.status, 403, base);
      }
    } finally {
      await ps.close();
    }
  });

  test('personal data and an identity picture sealed by one process open on the other, and the sealed folder is served by neither', async () => {
    // Padding keeps the number at 11 digits: a random 1234 becomes `13700001234`.
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await call(a, 'POST', calls.account.smsLogin.path, { phone });
    // The first call, without a code, makes A write one to the log in its own data folder. The
    // last line naming this phone is taken, and the digits at its end are the code for the second
    // call.
    const code = /(\d{4,6})\s*$/.exec(readFileSync(path.join(dataDirs[0], 'sms-codes.log'), 'utf8').split('\n').filter((l) => l.includes(phone)).pop() ?? '')?.[1];
    assert.ok(code, 'the code sent through A');
    const token = (await call(a, 'POST', calls.account.smsLogin.path, { phone, code })).data.info.accessToken as string;

    // Each picture gets its own colour and so its own bytes, which lets a mix-up between the
    // uploads show later.
    const upload = async (color: string) => {
      const form = new FormData();
      form.append('file', new Blob([await png(color)], { type: 'image/png' }), 'a.png');
      const r = await (await fetch(`${a}/api/demo/upload`, { method: 'POST', headers: { accesstoken: token }, body: form })).json();
      assert.equal(r.code, 0, r.msg);
      return r.data.remark as string;
    };
    const types = await call(a, 'GET', calls.shopType.list.path, undefined, token);
    const form = {
      status: -1, isPay: 1, shopName: '双进程面馆', content: '手工拉面', shopPhone: '02012345678', shopownerName: '林一',
      shopAddress: '广东省-广州市-天河区', shopArsdetail: '体育东路 1 号', shopType: types.data[0].id, typeName: types.data[0].name,
      img: await upload('#f00'), headImg: await upload('#0f0'), businessImg: await upload('#00f'), licenseCopy: 'local-x',
      idCardCopyStr: await upload('#ff0'), idCardCopy: 'local-a', idCardNationalStr: await upload('#0ff'), idCardNational: 'local-b',
      idCardName: '林一', idCardNumber: '11010519491231002x', idCardAddress: '北京市朝阳区', cardPeriodBegin: '2020-01-05', cardPeriodEnd: '2040-01-05',
      contactName: '林一', mobilePhone: '13800138000', contactEmail: 'lin@example.com', subjectType: 'SUBJECT_TYPE_INDIVIDUAL',
      licenseNumber: '91440101MA5ABCDE1X', merchantName: '广州双进程面馆', bankAccountType: 'BANK_ACCOUNT_TYPE_PERSONAL', legalPerson: '林一',
      accountName: '林一', accountBank: '邮政储蓄银行', bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106', bankName: '中国邮政储蓄银行广州天河支行',
      accountNumber: '6217 0000 1234 5678',
    };
    const saved = await call(a, 'POST', calls.shopInfo.save.path, form, token);
    assert.equal(saved.code, 0, saved.msg);

    const info = await call(b, 'GET', calls.shopInfo.info.path, undefined, token);
    // The values come back tidied: the identity number was sent with a small `x` and returns with
    // `X`, and the account number returns without its spaces.
    assert.deepEqual([info.code, info.data.idCardNumber, info.data.accountNumber, info.data.mobilePhone], [0, '11010519491231002X', '6217000012345678', '13800138000']);
    const picture = await fetch(b + info.data.idCardCopyStr, { headers: { accesstoken: token } });
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // `#ff0` is the colour uploaded for `idCardCopyStr`, so equal bytes prove both that B opened
    // the picture and that it is the right one.
    assert.ok(Buffer.from(await picture.arrayBuffer()).equals(await png('#ff0')), 'the picture sealed by A, opened by B');

    // The text after the `=` in the picture's address, with `.sealed` added, is the file name on
    // disk: `...=abc.png` gives `abc.png.sealed`.
    const name = `${String(info.data.idCardCopyStr).split('=')[1]}.sealed`;
    // Reading the file throws if it is not in the shared folder, so the requests below, nine
    // spellings on each of two processes, aim at a file that exists.
    const sealed = readFileSync(path.join(uploads, '.sealed', name));
    for (const base of [a, b]) {
      for (const p of sealedPaths(name)) assert.ok(await notServed(base, p, sealed), `${base}${p}`);
    }
  });

  test('a process whose SECRETS_KEY does not open the kept secrets, or a production one without it, does not start', async () => {
    const cases: Array<[Record<string, string>, string]> = [
      [{ SECRETS_KEY: 'not-the-secrets-key-of-the-others' }, 'SECRETS_KEY does not open the secrets kept in the database: give the one the other processes have'],
      [{ SECRETS_KEY: '', NODE_ENV: 'production' }, 'With DATABASE_URL the generated secrets are kept in the database: set SECRETS_KEY'],
    ];
    // `change` is spread last and so overrides the shared settings. The first case relies on the
    // secrets A and B have already stored: there must be something the other key fails to open.
    for (const [change, message] of cases) {
      // One that starts after all is stopped again, and fails the case.
      const r = await startProcess({ ...env, DATA_DIR: path.join(root, 'data-c'), SEED_DEMO: '0', ...change }).then(
        async (p) => { await stop(p); return { code: 'started', out: p.output() }; },
        (err: { code: number; out: string }) => err,
      );
      // A process that did start reports `'started'`, which is never 1, so it fails here with its
      // output as the message.
      assert.equal(r.code, 1, r.out);
      assert.ok(r.out.includes(message), r.out);
      assert.doesNotMatch(r.out, /\n\s+at /, 'no stack');
    }
  });
});
