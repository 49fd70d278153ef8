/*
 * Derives hostile requests from the contract's own input schemas and sends them to a seeded
 * server, one registered test per served call. Each request starts from a valid sample with one
 * field spoiled, and `send` holds the rules every HTTP answer must meet. Two tests differ in kind:
 * one inspects the schemas without sending anything, and one puts the same field values through
 * the IM socket. A call added to the contract groups listed here is picked up without a change to
 * the tests.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { calls, CustomerHelloSchema, imRequests, IngestHelloSchema, INT_MAX, liveBackend, platformCalls, type CallDef } from '@orindel/contract';
import { createSession } from '../src/http/auth.js';
import { STORE_REFUSED } from '../src/security/database-errors.js';
import { badBodies, badUploads, bodyValues, fieldPaths, queryValues, sample, toJson, withField } from './fuzz-inputs.js';
import { startTestServer, type TestServer } from './helper.js';

// Every call of the contract under hostile input, with a signed-in demo session so the handlers
// run: never HTTP 500, and every refusal says why.

let s: TestServer;
/**
 * Filled in `before`, so it can be read inside tests but not while the tests are being registered.
 */
let demoMember: number;
/** The last unexpected error, to name in a failure. */
let lastError = '';
before(async () => {
  s = await startTestServer();
  // Keeps the start of the stack for the assertion messages, since a response need not carry it.
  // It is not cleared between requests, so the text can come from an earlier one.
  s.app.addHook('onError', async (_req, _reply, err) => { lastError = String(err?.stack ?? err).slice(0, 600); });
  demoMember = (await s.ctx.db.selectFrom('members').select('id').where('phone', '=', s.settings.demoPhone).executeTakeFirstOrThrow()).id;
});
after(() => s.close());

/**
 * Built while the module loads, because the loop further down registers a test for each entry. The
 * set drops a call object that appears in more than one group.
 */
const all: CallDef[] = [...new Set([...Object.values(calls), ...Object.values(platformCalls), liveBackend]
  .flatMap((group) => Object.values(group) as CallDef[]))]
  .filter((c) => !c.notServed && c.path);

type Schema = Record<string, any>;

/** Every schema node below `s`, with where it sits. */
function* nodes(s: Schema, at = ''): Generator<[string, Schema]> {
  // Yields the node itself, then walks down. Branches of `anyOf` keep their parent's path because
  // they describe the same value, while array items add `[]`, giving paths such as `.list[].name`.
  yield [at, s];
  for (const [k, v] of Object.entries<Schema>(s.properties ?? {})) yield* nodes(v, `${at}.${k}`);
  for (const v of s.anyOf ?? []) yield* nodes(v, at);
  if (s.items) yield* nodes(s.items, `${at}[]`);
}

test('every text field of every call and socket frame refuses control characters, every integer is bounded', () => {
  const sockets = [['live ingest', IngestHelloSchema], ['customer socket', CustomerHelloSchema]] as const;
  const inputs = [...all.map((c) => [c.path, c.input] as const), ...Object.entries(imRequests).map(([op, r]) => [`im ${op}`, r.req] as const), ...sockets];
  for (const [name, input] of inputs) {
    for (const [at, n] of nodes(input as Schema)) {
      const where = `${name} ${at}`;
      // A fixed set of values already excludes anything else, so such a node needs neither a
      // pattern nor bounds.
      if (n.enum || n.const !== undefined) continue;
      if (n.type === 'string') {
        assert.ok(n.pattern, `${where}: text without the shared rule`);
        for (const bad of ['\u0000', 'a\u001bb', '\u007f']) assert.ok(!new RegExp(n.pattern, 'u').test(bad), `${where} takes ${JSON.stringify(bad)}`);
      }
      // A missing bound fails too, since comparing undefined with a number is false.
      if (n.type === 'integer') assert.ok(n.maximum <= INT_MAX && n.minimum >= -INT_MAX, `${where}: integer without bounds`);
    }
  }
});

interface Sent {
  query?: string;
  payload?: string | Buffer;
  contentType?: string;
}

async function send(c: CallDef, token: string, what: string, o: Sent) {
  // Both credentials go with every request, so member calls and platform calls can share this
  // function.
  const headers: Record<string, string> = { accesstoken: token, 'x-platform-key': s.platformKey };
  if (o.contentType) headers['content-type'] = o.contentType;
  const res = await s.app.inject({ method: c.method, url: `${c.path}${o.query ? `?${o.query}` : ''}`, headers, payload: o.payload });
  const where = `${c.method} ${c.path} ${what}`;
  assert.ok(res.statusCode < 500, `${where}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}\n${lastError}`);
  // Answers that are not JSON, such as a file, are held to the status rule only.
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return;
  const body = res.json();
  // Both 0 and 200 count as success here; any other code needs a message that is more than blanks.
  if (body.code !== 0 && body.code !== 200) assert.ok(typeof body.msg === 'string' && body.msg.trim(), `${where}: refused without a message`);
  // The database's own refusal is the last line; an input rule should have caught the value first.
  assert.notEqual(body.msg, STORE_REFUSED, `${where}: only the database refused it\n${lastError}`);
}

const short = (v: unknown) => JSON.stringify(v)?.slice(0, 40);
const asQuery = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

async function fuzzQuery(c: CallDef, token: string) {
  const base = sample(c.input) as Record<string, unknown>;
  for (const { path, required } of fieldPaths(c.input)) {
    // A query string is flat, so only top-level fields are tried.
    if (path.length > 1) continue;
    const [k] = path;
    if (required) await send(c, token, `without ${k}`, { query: asQuery(withField(c.input, base, path, undefined)) });
    for (const v of queryValues) await send(c, token, `${k}=${short(v)}`, { query: asQuery({ ...base, [k]: v }) });
    // A repeated key is commonly parsed into an array, which gives the handler a list where the
    // schema describes a single value.
    await send(c, token, `${k} twice`, { query: `${asQuery(base)}&${k}=1&${k}=2` });
  }
  await send(c, token, 'unknown fields', { query: `${asQuery(base)}&__proto__=1&constructor=x` });
}

async function fuzzBody(c: CallDef, token: string) {
  const base = sample(c.input);
  const json = 'application/json';
  for (const { path, required } of fieldPaths(c.input)) {
    const name = path.join('.');
    if (required) await send(c, token, `without ${name}`, { contentType: json, payload: toJson(withField(c.input, base, path, undefined)) });
    // `withField` fills in missing parents, so fields inside optional objects are reached as well.
    // `toJson` then unquotes the raw markers, so a literal like 1e1000 goes out as a bare number.
    for (const v of bodyValues) await send(c, token, `${name}=${short(v)}`, { contentType: json, payload: toJson(withField(c.input, base, path, v)) });
  }
  // These do not depend on the schema, so a call without any fields still gets them.
  for (const [contentType, payload] of badBodies) await send(c, token, `body ${contentType} ${payload.slice(0, 20)}`, { contentType, payload });
}

async function fuzzUpload(c: CallDef, token: string) {
  for (const [contentType, payload] of badUploads()) await send(c, token, `upload ${contentType} ${payload.length}`, { contentType, payload });
}

for (const c of all) {
  test(`${c.method} ${c.path} answers hostile input without a server error`, async () => {
    // A fresh session each time: a call that ends sessions (logout, deletion) leaves the others theirs.
    const { accessToken } = await createSession(s.ctx, demoMember);
    // Multipart is decided before the method; otherwise an upload call would be sent JSON bodies
    // and its file handling would not be reached.
    if (c.multipart) await fuzzUpload(c, accessToken);
    else if (c.method === 'GET') await fuzzQuery(c, accessToken);
    else await fuzzBody(c, accessToken);
    // The service still answers a plain request afterwards.
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200);
  });
}

test('a truncated upload is answered as incomplete', async () => {
  const { accessToken } = await createSession(s.ctx, demoMember);
  // Takes the first entry only: a part header and the first bytes of a PNG, with no closing
  // boundary. Its content type names the matching boundary, so the missing end is what is wrong
  // with it.
  const [[contentType, payload]] = badUploads();
  for (const c of [calls.files.upload, liveBackend.upload, calls.files.weixinUpload]) {
    const res = await s.app.inject({ method: 'POST', url: c.path, headers: { accesstoken: accessToken, 'content-type': contentType }, payload });
    // The refusal travels in the body; the HTTP status stays 200.
    assert.equal(res.statusCode, 200, c.path);
    assert.equal(res.json().msg, '上传的数据不完整', c.path);
  }
});

test('every IM request answers hostile data with a refusal, never a server error', async () => {
  const ws: any = await (s.app as any).injectWS('/im');
  const answers = new Map<number, (f: any) => void>();
  ws.on('message', (raw: Buffer) => {
    const f = JSON.parse(String(raw));
    // Only frames with an `id` answer a request; others are ignored. The map pairs each answer
    // with its question, whatever order they arrive in.
    if ('id' in f) answers.get(f.id)?.(f);
  });
  let id = 0;
  const ask = (op: string, data: unknown) => new Promise<any>((resolve) => {
    // The resolver is stored before the frame is sent, so an answer cannot arrive without a
    // receiver. The increment happens here, and the send below uses the same number.
    answers.set(++id, resolve);
    ws.send(JSON.stringify({ id, op, data }));
  });
  await createSession(s.ctx, demoMember);
  const { issueUserSig } = await import('../src/im/sig.js');
  const login = await ask('login', { userID: String(demoMember), userSig: issueUserSig(s.settings, String(demoMember), s.ctx.clock.now()) });
  assert.equal(login.code, 0, login.msg);
  for (const [op, { req }] of Object.entries(imRequests)) {
    // The connection is signed in once for the whole loop, and a logout or another login would
    // disturb that state for the requests that follow.
    if (op === 'login' || op === 'logout') continue;
    const base = sample(req);
    for (const { path } of fieldPaths(req)) {
      for (const v of bodyValues) {
        const a = await ask(op, JSON.parse(toJson(withField(req, base, path, v))));
        // Socket frames have no HTTP status, so a server error shows as code 500 in the answer.
        assert.notEqual(a.code, 500, `${op} ${path.join('.')}=${short(v)}: ${a.msg}\n${lastError}`);
        if (a.code !== 0) assert.ok(a.msg, `${op} refused without a message`);
      }
    }
  }
  // Drops the connection without waiting for a closing handshake.
  ws.terminate();
});
