/*
 * Starts a server once with plain local settings and once with an https address, and checks the
 * headers of three paths on each. The policy header is first split into a map from directive name
 * to its list of sources. Each server is closed in a finally block, so a failed assertion still
 * releases its database and folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer } from './helper.js';

// Every answer carries the security headers; the policy names the live player's media server and
// upgrades requests only on an https service.

const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

test('security headers on answers, refusals and missing routes', async () => {
  const cases: Array<[string, Record<string, string>, { https: boolean }]> = [
    ['local http', {}, { https: false }],
    ['https service', { PUBLIC_URL: 'https://shop.example.com', LIVE_PLAY_URL: 'https://live.example.com/live', CSP_ORIGINS: 'https://cdn.example.com' }, { https: true }],
  ];
  for (const [what, env, want] of cases) {
    const s = await startTestServer({ seed: false, env });
    try {
      for (const url of ['/healthz', '/api/shopInfo/info', '/nothing-here']) {
        const res = await s.app.inject({ method: 'GET', url });
        const h = res.headers;
        assert.equal(h['x-content-type-options'], 'nosniff', `${what} ${url}`);
        assert.equal(h['referrer-policy'], 'strict-origin-when-cross-origin', `${what} ${url}`);
        assert.equal(h['x-frame-options'], 'SAMEORIGIN', `${what} ${url}`);
        assert.equal(!!h['strict-transport-security'], want.https, `${what} ${url}`);
        const csp = directives(String(h['content-security-policy']));
        const live = new URL(s.settings.live.playBase).origin;
        assert.deepEqual(csp['frame-ancestors'], ["'self'"]);
        assert.deepEqual(csp['script-src'], ["'self'"]);
        assert.ok(csp['worker-src'].includes('blob:') && csp['media-src'].includes('blob:'), 'the player plays through blob: workers and media');
        assert.ok(csp['connect-src'].includes(live) && csp['media-src'].includes(live), 'the player reaches the media server');
        // This directive has no sources and maps to an empty list, so its presence as a key is
        // what counts.
        assert.equal('upgrade-insecure-requests' in csp, want.https, what);
        // The wss source follows from the host of PUBLIC_URL.
        if (want.https) assert.ok(csp['connect-src'].includes('https://cdn.example.com') && csp['connect-src'].includes('wss://shop.example.com'));
      }
    } finally {
      await s.close();
    }
  }
});
