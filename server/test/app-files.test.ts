/*
 * Starts one server over a small temporary build directory and checks, through real HTTP requests,
 * what it sends back for pages, assets and missing paths. The setup hook writes the files and
 * their compressed copies before it starts the server, then records the port that the request
 * helper connects to. The tests share that server and directory and only read from them, so they
 * do not depend on each other's order. Expected bodies come from the same constants that were
 * written to disk, and compressed replies are unpacked before they are compared.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { customerPages } from '@orindel/contract';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helper.js';

// The built app as the server hands it out: hashed assets cached for a year, everything else checked
// again at each use, the build's brotli and gzip copies to browsers that take them, and the security
// headers on every file as on the API.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const html = `<!doctype html><html><head><script type="module" src="/assets/main-Ab12Cd34.js"></script></head><body>${'<p>店铺</p>'.repeat(200)}</body></html>`;
/**
 * 4000 characters but 12000 bytes in UTF-8, so sizes have to be compared in bytes. The repetition
 * in all three bodies lets the compressed copies come out much smaller.
 */
const js = `export const shop = ${JSON.stringify('订单'.repeat(2000))};\n`;
const css = `.a{color:#333}\n`.repeat(300);

let s: TestServer;
let dist: string;
let port: number;

before(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'orindel-dist-'));
  // writeFileSync does not create parent directories, so these must exist before the files are
  // written.
  for (const dir of ['assets', 'static', 'customer']) mkdirSync(path.join(dist, dir));
  const files: Record<string, string | Buffer> = {
    'index.html': html,
    'assets/main-Ab12Cd34.js': js,
    'assets/main-Ef56Gh78.css': css,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Orindel"}',
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'customer/table.html': '<title>table</title>',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dist, name), body);
  // The build writes these copies beside the text files it compresses (not beside the small ones).
  for (const name of ['index.html', 'assets/main-Ab12Cd34.js', 'assets/main-Ef56Gh78.css']) {
    // Compressed from the same source string as the plain file, so unpacking a reply must give
    // back exactly the original bytes.
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(Buffer.from(files[name])));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(Buffer.from(files[name])));
  }
  s = await startTestServer({ seed: false, env: { APP_DIST: dist } });
  // Port 0 lets the system pick a free port, so the real one has to be read from the returned
  // address.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
});
after(async () => {
  // The server stops before its directory is removed, so no request can meet a half-deleted build.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A plain HTTP GET, the body as the bytes that came over the wire. */
const get = (url: string, acceptEncoding?: string) => new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
  // Node's client adds no accept-encoding of its own and does not unpack replies, so leaving the
  // argument out really tests a browser that names no encoding.
  const req = request({ host: '127.0.0.1', port, path: url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
  });
  req.on('error', reject);
  req.end();
});

/**
 * Takes the encoding the case expects, not the one received; the header has been compared with it
 * by then. With none expected the bytes pass through unchanged.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

test('cache rules, compressed copies and security headers for each kind of file', async () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const cases: Array<[url: string, accept: string | undefined, want: { cache: string; encoding?: string; type: RegExp; body: string | Buffer }]> = [
    ['/', 'gzip, deflate, br', { cache: 'no-cache', encoding: 'br', type: /^text\/html/, body: html }],
    ['/index.html', 'gzip', { cache: 'no-cache', encoding: 'gzip', type: /^text\/html/, body: html }],
    ['/order/detail', 'br', { cache: 'no-cache', encoding: 'br', type: /^text\/html/, body: html }],
    ['/assets/main-Ab12Cd34.js', 'gzip, deflate, br', { cache: IMMUTABLE, encoding: 'br', type: /^(application|text)\/javascript/, body: js }],
    ['/assets/main-Ab12Cd34.js', 'gzip', { cache: IMMUTABLE, encoding: 'gzip', type: /^(application|text)\/javascript/, body: js }],
    ['/assets/main-Ab12Cd34.js', undefined, { cache: IMMUTABLE, type: /^(application|text)\/javascript/, body: js }],
    ['/assets/main-Ef56Gh78.css', 'br', { cache: IMMUTABLE, encoding: 'br', type: /^text\/css/, body: css }],
    ['/sw.js', 'br', { cache: 'no-cache', type: /javascript/, body: 'self.addEventListener("fetch", () => {});' }],
    ['/manifest.webmanifest', 'gzip', { cache: 'no-cache', type: /manifest\+json/, body: '{"name":"Orindel"}' }],
    ['/static/logo.png', 'br', { cache: 'no-cache', type: /^image\/png/, body: png }],
  ];
  for (const [url, accept, want] of cases) {
    const what = `${url} (${accept ?? 'no accept-encoding'})`;
    const res = await get(url, accept);
    assert.equal(res.status, 200, what);
    assert.equal(res.headers['cache-control'], want.cache, what);
    assert.equal(res.headers['content-encoding'], want.encoding, what);
    assert.match(String(res.headers['content-type']), want.type, what);
    // Comparing buffers lets the PNG bytes and the text bodies share one check.
    assert.deepEqual(decode(res.body, want.encoding), Buffer.from(want.body), what);
    if (want.encoding) assert.ok(res.body.length < Buffer.byteLength(want.body), `${what}: smaller on the wire`);
    // What went out depended on the request's accept-encoding: shared caches must keep them apart.
    assert.match(String(res.headers.vary), /accept-encoding/i, what);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
    assert.equal(res.headers['cross-origin-resource-policy'], 'same-site', what);
    // A hashed asset is never a document: the page-only headers stay off it, on everything else.
    if (url.startsWith('/assets/')) assert.equal(res.headers['content-security-policy'], undefined, what);
    else assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, what);
  }
});

test('the compressed copies are not files of their own; a missing asset is the API 404', async () => {
  // The first two exist on disk, written by the setup hook, yet must answer like the third, which
  // does not.
  for (const url of ['/assets/main-Ab12Cd34.js.br', '/index.html.gz', '/assets/missing-0000.js']) {
    const res = await get(url, 'br');
    assert.equal(res.status, 404, url);
    assert.equal(JSON.parse(res.body.toString()).code, 404, url);
    // Unlike a served asset, a 404 under /assets/ does carry this header.
    assert.match(String(res.headers['content-security-policy']), /default-src 'self'/, url);
  }
});

test('a customer page is checked again at each use and carries the security headers', async () => {
  // Setup wrote no compressed copy of this page, so the body can be read as plain text although br
  // is accepted.
  const res = await get(customerPages.table, 'br');
  assert.equal(res.status, 200);
  assert.equal(res.body.toString(), '<title>table</title>');
  assert.equal(res.headers['cache-control'], 'no-cache');
  assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
});
