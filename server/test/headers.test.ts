/*
 * Checks the headers and the form of answers on two routes into the server. Injected requests
 * cover ordinary answers under a plain and an https configuration, while text written to a real
 * socket covers requests so broken that they are refused before any route sees them. Each server
 * is closed in a finally block, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { startTestServer } from './helper.js';
import { calls } from '@orindel/contract';

// Every answer carries the security headers; the policy names the live player's media server and
// upgrades requests only on an https service.

const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

test('security headers on answers, refusals and missing routes', async () => {
  // Each case is a label, the environment the server starts with and what is expected of it, so
  // each needs a server of its own.
  const cases: Array<[string, Record<string, string>, { https: boolean }]> = [
    ['local http', {}, { https: false }],
    ['https service', { PUBLIC_URL: 'https://shop.example.com', LIVE_PLAY_URL: 'https://live.example.com/live', CSP_ORIGINS: 'https://cdn.example.com' }, { https: true }],
  ];
  for (const [what, env, want] of cases) {
    const s = await startTestServer({ seed: false, env });
    try {
      // A plain health answer, an API call sent without a token, and a path that has no route.
      for (const url of ['/healthz', calls.shopInfo.info.path, '/nothing-here']) {
        const res = await s.app.inject({ method: 'GET', url });
        const h = res.headers;
        assert.equal(h['x-content-type-options'], 'nosniff', `${what} ${url}`);
        assert.equal(h['referrer-policy'], 'strict-origin-when-cross-origin', `${what} ${url}`);
        assert.equal(h['x-frame-options'], 'SAMEORIGIN', `${what} ${url}`);
        // Browsers ignore this header over plain http, so it is expected only for the https
        // service.
        assert.equal(!!h['strict-transport-security'], want.https, `${what} ${url}`);
        // Becomes a map from directive name to its list of sources. A directive without sources,
        // such as upgrade-insecure-requests, gets an empty list, which is why it is tested with
        // "in" below.
        const csp = directives(String(h['content-security-policy']));
        const live = new URL(s.settings.live.playBase).origin;
        assert.deepEqual(csp['frame-ancestors'], ["'self'"]);
        assert.deepEqual(csp['script-src'], ["'self'"]);
        assert.ok(csp['worker-src'].includes('blob:') && csp['media-src'].includes('blob:'), 'the player plays through blob: workers and media');
        assert.ok(csp['connect-src'].includes(live) && csp['media-src'].includes(live), 'the player reaches the media server');
        assert.equal('upgrade-insecure-requests' in csp, want.https, what);
        // The extra origin comes from CSP_ORIGINS, and the wss one is the host of PUBLIC_URL, for
        // sockets back to the service itself.
        if (want.https) assert.ok(csp['connect-src'].includes('https://cdn.example.com') && csp['connect-src'].includes('wss://shop.example.com'));
      }
    } finally {
      await s.close();
    }
  }
});

/** A raw request on a real socket: the status line, the headers and the body that came back. */
function rawRequest(port: number, text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Resolves only when the connection closes, so a request the server would answer and then keep
  // open must carry Connection: close.
  return new Promise((resolve, reject) => {
    const c = net.connect(port, '127.0.0.1');
    let got = '';
    c.on('data', (b) => { got += b; });
    c.on('error', reject);
    c.on('close', () => {
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // when it is joined.
      const [head, ...rest] = got.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cuts at the first colon only, so values that contain colons, such as the content policy,
      // stay whole. Names are lowercased for lookup.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    c.end(text);
  });
}

test('refusals of the HTTP layer itself are envelopes with a message and the security headers', async () => {
  const s = await startTestServer({ seed: false });
  try {
    // Injected requests skip the socket and its HTTP parser, so this needs a listening port; 0
    // lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    // Each case is a label, the raw request and the expected status. The filler of 20,000
    // characters exceeds Node's default header limit of 16 KiB. The oversized body is only
    // announced: the length says 2 MiB but two bytes follow, so the refusal rests on the declared
    // length. The cases expecting 200 carry their outcome in the envelope's code.
    const cases: Array<[string, string, number]> = [
      ['a header over the size limit', `GET /api/shopInfo/info HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['an address too long for the header limit', `GET /api/shopInfo/info?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ['a method HTTP does not know', 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['a malformed length', 'POST /api/sms/register HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
      ['an address that does not decode', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
      ['no Host', 'GET /api/shopInfo/info HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
      ['a method no route takes', 'DELETE /api/shopInfo/info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
      ['a body over the limit', `POST /api/sms/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n{}`, 200],
      ['JSON that does not parse', 'POST /api/sms/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{bad}', 200],
    ];
    for (const [what, request, status] of cases) {
      const res = await rawRequest(port, request);
      assert.equal(res.status, status, what);
      assert.match(res.headers['content-type'] ?? '', /application\/json/, what);
      const env = JSON.parse(res.body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n$/g, ''));
      // The envelope needs a numeric code, a message with at least one Chinese character and a
      // data key, which may hold null.
      assert.ok(typeof env.code === 'number' && /[\u4e00-\u9fff]/.test(env.msg) && 'data' in env, `${what}: ${res.body}`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.match(res.headers['content-security-policy'] ?? '', /frame-ancestors 'self'/, what);
    }
  } finally {
    await s.close();
  }
});
