/*
 * Checks which addresses outbound requests may reach, and that the rule still holds at the moment
 * of connecting. The first group judges address strings and the results of injected resolvers,
 * going from the range check through the machine's own addresses to whole lookup answers. The
 * second group opens real listeners on free ports and sends through pinnedRequest, counting
 * connections and lookups, so that a check made too late or on a different lookup would show.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import http from 'node:http';
import { describe, it } from 'node:test';
import { isOwnAddress, RefusedAddress, refusedAddress, resolveAllowed, specialRange } from '../src/net/outbound.js';
import { pinnedRequest } from '../src/net/request.js';

// Every special-purpose range, one address inside it; and just outside, public addresses.
const refused: Array<[string, string]> = [
  ['0.0.0.0/8 this network', '0.1.2.3'],
  ['0.0.0.0/32', '0.0.0.0'],
  ['10.0.0.0/8 private', '10.20.30.40'],
  ['100.64.0.0/10 shared (CGN)', '100.127.255.254'],
  ['127.0.0.0/8 loopback', '127.0.0.1'],
  ['169.254.0.0/16 link-local', '169.254.169.254'],
  ['172.16.0.0/12 private', '172.31.0.1'],
  ['192.0.0.0/24 IETF assignments', '192.0.0.171'],
  ['192.0.2.0/24 TEST-NET-1', '192.0.2.2'],
  ['192.31.196.0/24 AS112', '192.31.196.1'],
  ['192.52.193.0/24 AMT', '192.52.193.1'],
  ['192.88.99.0/24 6to4 relay anycast', '192.88.99.1'],
  ['192.168.0.0/16 private', '192.168.1.1'],
  ['192.175.48.0/24 AS112 delegation', '192.175.48.1'],
  ['198.18.0.0/15 benchmarking', '198.19.255.255'],
  ['198.51.100.0/24 TEST-NET-2', '198.51.100.7'],
  ['203.0.113.0/24 TEST-NET-3', '203.0.113.9'],
  ['224.0.0.0/4 multicast', '239.255.255.250'],
  ['240.0.0.0/4 reserved', '240.0.0.1'],
  ['255.255.255.255 broadcast', '255.255.255.255'],
  ['::/128 unspecified', '::'],
  ['::1/128 loopback', '::1'],
  ['::/96 IPv4-compatible', '::7f00:1'],
  ['::ffff:0:0/96 mapped loopback', '::ffff:127.0.0.1'],
  ['::ffff:0:0/96 mapped private (hex)', '::ffff:a00:1'],
  ['::ffff:0:0/96 mapped TEST-NET-1', '::ffff:192.0.2.2'],
  ['64:ff9b::/96 NAT64 of loopback', '64:ff9b::127.0.0.1'],
  ['64:ff9b::/96 NAT64 of benchmarking', '64:ff9b::c612:1'],
  ['64:ff9b:1::/48 local NAT64 of private', '64:ff9b:1::a00:1'],
  ['64:ff9b:1::/48 local NAT64, /48 form of loopback', '64:ff9b:1:7f00:0:100::'],
  ['100::/64 discard-only', '100::1'],
  ['2001::/23 IETF assignments', '2001:2::1'],
  ['2001::/32 Teredo of private client', '2001:0:4136:e378:8000:63bf:f5ff:fffe'],
  ['2001::/32 Teredo of loopback client', '2001::80ff:fffe'],
  ['2001:db8::/32 documentation', '2001:db8::1'],
  ['2002::/16 6to4 of loopback', '2002:7f00:1::1'],
  ['2002::/16 6to4 of multicast', '2002:e000:1::'],
  ['2620:4f:8000::/48 AS112', '2620:4f:8000::1'],
  ['3fff::/20 documentation', '3fff::1'],
  ['5f00::/16 SRv6', '5f00::1'],
  ['fc00::/7 unique local', 'fd00::2'],
  ['fe80::/10 link-local', 'fe80::fc:ff:fe00:1'],
  ['fec0::/10 site-local', 'fec0::1'],
  ['ff00::/8 multicast', 'ff02::1'],
  ['outside 2000::/3', '4000::1'],
];

const allowed = [
  '8.8.8.8', '1.1.1.1', '100.63.255.255', '100.128.0.1', '172.15.255.255', '172.32.0.1', '192.0.1.1', '192.0.3.1',
  '198.17.255.255', '198.20.0.1', '223.255.255.255', '2606:4700:4700::1111', '2a00:1450:4001:80b::200e',
  '::ffff:8.8.8.8', '64:ff9b::8.8.8.8', '2002:808:808::1', '2001:0:4136:e378:8000:63bf:f7f7:f7f7',
];

describe('Outbound address policy', () => {
  it('refuses every special-purpose range, judging embedded IPv4 forms by their address', () => {
    for (const [name, ip] of refused) assert.ok(specialRange(ip), `${name}: ${ip} let through`);
    for (const ip of allowed) assert.equal(refusedAddress(ip), null, `${ip} refused as ${refusedAddress(ip)}`);
    // Text that cannot be parsed yields a reason like a special range does, so it counts as
    // refused and does not slip through as unlisted.
    assert.equal(specialRange('not-an-ip'), 'not an address');
  });

  it("refuses every address of this machine's own interfaces, whatever its range", () => {
    const own = Object.values(networkInterfaces()).flat().map((a) => a!.address);
    // Without this an empty list would let the loops below pass with nothing checked.
    assert.ok(own.length > 0);
    for (const ip of own) {
      assert.ok(isOwnAddress(ip), ip);
      // An interface may carry a public address that lies in no special range, so the range table
      // alone would not refuse it.
      assert.ok(refusedAddress(ip), ip);
    }
    // The mapped form of an own IPv4 address is the same machine.
    for (const ip of own.filter((a) => a.includes('.'))) assert.ok(isOwnAddress(`::ffff:${ip}`), ip);
  });

  it('lets loopback through only for the stand-in policy, and nothing else with it', () => {
    assert.equal(refusedAddress('127.0.0.1', { loopback: true }), null);
    assert.equal(refusedAddress('::1', { loopback: true }), null);
    assert.ok(refusedAddress('10.0.0.1', { loopback: true }));
    assert.ok(refusedAddress('127.0.0.1'));
  });

  it('refuses a name when any of its addresses is refused', async () => {
    // Builds a resolver that returns the given addresses in the form of a DNS lookup result; a
    // colon in the text marks family 6.
    const answer = (...addresses: string[]) => async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    assert.deepEqual(await resolveAllowed('push.example.test', {}, answer('8.8.8.8')), { address: '8.8.8.8', family: 4 });
    for (const found of [['8.8.8.8', '127.0.0.1'], ['192.0.2.2'], ['64:ff9b::a00:1'], []]) {
      await assert.rejects(resolveAllowed('push.example.test', {}, answer(...found)), RefusedAddress, found.join());
    }
  });
});

describe('Pinned outbound requests', () => {
  it('never connects to a refused address: own interfaces, the database port, a name resolving inside', async () => {
    let connections = 0;
    // A bare TCP listener counts a connection before any TLS handshake, so an https attempt that
    // failed later would still be noticed.
    const listener = createTcpServer((c) => {
      connections++;
      c.destroy();
    });
    await new Promise<void>((r) => listener.listen(0, '0.0.0.0', r));
    const port = (listener.address() as AddressInfo).port;
    try {
      const own = Object.values(networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4').map((a) => a!.address);
      const targets = [...own.map((ip) => `https://${ip}:${port}/push`), `https://[::ffff:127.0.0.1]:${port}/push`, 'https://127.0.0.1:55432/push'];
      for (const target of targets) {
        // The error class matters: a refused or failed connection would reject as well, but only
        // after an attempt to connect.
        await assert.rejects(pinnedRequest(new URL(target), { method: 'POST', headers: {} }), RefusedAddress, target);
      }
      const inside = async () => [{ address: '127.0.0.1', family: 4 }];
      await assert.rejects(pinnedRequest(new URL(`https://push.example.test:${port}/`), { method: 'POST', headers: {}, resolve: inside }), RefusedAddress);
      assert.equal(connections, 0);
    } finally {
      listener.close();
    }
  });

  it('checks every new connection after resolving, connects to the checked address and keeps the host name', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((req, res) => {
      seen.push(req.headers);
      res.statusCode = 201;
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    // A name that answers loopback first and then an inside address (a rebinding).
    const answers = ['127.0.0.1', '10.0.0.1'];
    let lookups = 0;
    const rebinding = async () => [{ address: answers[Math.min(lookups++, 1)], family: 4 }];
    // A kept-alive socket could serve the second request without a new lookup, and the changed
    // answer would go untested.
    const agent = new http.Agent({ keepAlive: false });
    try {
      const send = () => pinnedRequest(new URL(`http://localhost:${port}/push/x`), { method: 'POST', headers: {}, policy: { loopback: true }, resolve: rebinding, agent });
      assert.equal(await send(), 201);
      // The connection goes to the checked address, yet the Host header must keep the name and
      // port from the URL.
      assert.equal(seen[0].host, `localhost:${port}`);
      await assert.rejects(send(), RefusedAddress);
      assert.equal(seen.length, 1);
      // One lookup per send. Resolving once for the check and again for the connection would raise
      // the count and reopen the gap between them.
      assert.equal(lookups, 2);
    } finally {
      agent.destroy();
      server.close();
    }
  });
});
