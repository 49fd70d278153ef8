import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// Which addresses the server may connect to for a destination an outside party named (a push
// service's endpoint): the public internet only. Every special-purpose range of the IANA IPv4 and
// IPv6 registries is refused, the forms that embed an IPv4 address are judged by that address, and
// so is every address of this machine's own interfaces, whatever range it is in.

type Bytes = number[];

/** The 4 or 16 bytes of an address, or null when it is none. */
export function addressBytes(ip: string): Bytes | null {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const kind = isIP(bare);
  if (kind === 4) return bare.split('.').map(Number);
  if (kind !== 6) return null;
  let text = bare.toLowerCase();
  let tail: Bytes = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    tail = dotted[2].split('.').map(Number);
    text = dotted[1].endsWith('::') ? dotted[1] : dotted[1].slice(0, -1);
  }
  const groups = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const want = 8 - tail.length / 2;
  const cut = text.indexOf('::');
  const words = cut < 0 ? groups(text) : (() => {
    const h = groups(text.slice(0, cut));
    const r = groups(text.slice(cut + 2));
    return [...h, ...Array(want - h.length - r.length).fill(0), ...r];
  })();
  return [...words.flatMap((w) => [w >> 8, w & 255]), ...tail];
}

interface Range { name: string; bytes: Bytes; bits: number }

const range = (name: string, cidr: string): Range => {
  const [net, bits] = cidr.split('/');
  return { name, bytes: addressBytes(net)!, bits: Number(bits) };
};

const within = (b: Bytes, r: Range) => {
  if (b.length !== r.bytes.length) return false;
  for (let i = 0; i < r.bits; i++) {
    const bit = 7 - (i % 8);
    if (((b[i >> 3] >> bit) & 1) !== ((r.bytes[i >> 3] >> bit) & 1)) return false;
  }
  return true;
};

/** The IANA IPv4 special-purpose registry, with multicast and the reserved block. */
export const IPV4_RANGES: Range[] = [
  range('this network', '0.0.0.0/8'),
  range('private use', '10.0.0.0/8'),
  range('shared address space (carrier-grade NAT)', '100.64.0.0/10'),
  range('loopback', '127.0.0.0/8'),
  range('link-local', '169.254.0.0/16'),
  range('private use', '172.16.0.0/12'),
  range('IETF protocol assignments', '192.0.0.0/24'),
  range('documentation (TEST-NET-1)', '192.0.2.0/24'),
  range('AS112-v4', '192.31.196.0/24'),
  range('AMT', '192.52.193.0/24'),
  range('deprecated 6to4 relay anycast', '192.88.99.0/24'),
  range('private use', '192.168.0.0/16'),
  range('direct delegation AS112', '192.175.48.0/24'),
  range('benchmarking', '198.18.0.0/15'),
  range('documentation (TEST-NET-2)', '198.51.100.0/24'),
  range('documentation (TEST-NET-3)', '203.0.113.0/24'),
  range('multicast', '224.0.0.0/4'),
  range('reserved', '240.0.0.0/4'),
  range('limited broadcast', '255.255.255.255/32'),
];

/** IPv6 ranges refused outright (the embedding forms are judged below, before these). */
export const IPV6_RANGES: Range[] = [
  range('unspecified, loopback and IPv4-compatible', '::/96'),
  range('discard-only', '100::/64'),
  range('dummy prefix', '100:0:0:1::/64'),
  range('IETF protocol assignments', '2001::/23'),
  range('documentation', '2001:db8::/32'),
  range('direct delegation AS112', '2620:4f:8000::/48'),
  range('documentation', '3fff::/20'),
  range('segment routing SIDs', '5f00::/16'),
  range('unique local', 'fc00::/7'),
  range('link-local', 'fe80::/10'),
  range('site-local (deprecated)', 'fec0::/10'),
  range('multicast', 'ff00::/8'),
];

const GLOBAL_UNICAST = range('global unicast', '2000::/3');
const MAPPED = range('IPv4-mapped', '::ffff:0:0/96');
const NAT64 = range('NAT64 well-known', '64:ff9b::/96');
const NAT64_LOCAL = range('NAT64 local-use', '64:ff9b:1::/48');
const SIX_TO_FOUR = range('6to4', '2002::/16');
const TEREDO = range('Teredo', '2001::/32');

/** Where RFC 6052 puts the IPv4 address under a prefix of each length (the u octet, byte 8, skipped). */
const RFC6052 = [[4, 5, 6, 7], [5, 6, 7, 9], [6, 7, 9, 10], [7, 9, 10, 11], [9, 10, 11, 12], [12, 13, 14, 15]];

/** The IPv4 addresses an IPv6 address stands for, with the form's name; null when it embeds none. */
function embedded(b: Bytes): { form: string; v4: Bytes[] } | null {
  if (within(b, MAPPED)) return { form: MAPPED.name, v4: [b.slice(12)] };
  if (within(b, NAT64)) return { form: NAT64.name, v4: [b.slice(12)] };
  // A local-use prefix may be cut at any RFC 6052 length inside the /48: every place must hold a public address.
  if (within(b, NAT64_LOCAL)) return { form: NAT64_LOCAL.name, v4: RFC6052.slice(2).map((at) => at.map((i) => b[i])) };
  if (within(b, SIX_TO_FOUR)) return { form: SIX_TO_FOUR.name, v4: [b.slice(2, 6)] };
  // Teredo: the client's address, inverted, in the last four bytes.
  if (within(b, TEREDO)) return { form: TEREDO.name, v4: [b.slice(12).map((x) => x ^ 255)] };
  return null;
}

const v4Range = (b: Bytes) => IPV4_RANGES.find((r) => within(b, r))?.name ?? null;

/** The special-purpose range an address is in (its name), or null for a public address. */
export function specialRange(ip: string): string | null {
  const b = addressBytes(ip);
  if (!b) return 'not an address';
  if (b.length === 4) return v4Range(b);
  const e = embedded(b);
  if (e) {
    for (const v4 of e.v4) {
      const inner = v4Range(v4);
      if (inner) return `${e.form} of ${inner}`;
    }
    return null;
  }
  const named = IPV6_RANGES.find((r) => within(b, r));
  if (named) return named.name;
  return within(b, GLOBAL_UNICAST) ? null : 'unassigned';
}

const key = (b: Bytes) => b.join('.');

/** This machine's own addresses, as their bytes (read each time: interfaces come and go). */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      const b = addressBytes(a.address);
      if (b) own.add(key(b));
    }
  }
  return own;
}

/** Whether the address is one of this machine's interfaces (an embedded IPv4 form counts as its IPv4). */
export function isOwnAddress(ip: string): boolean {
  const b = addressBytes(ip);
  if (!b) return false;
  const own = ownAddresses();
  if (own.has(key(b))) return true;
  return b.length === 16 && (embedded(b)?.v4 ?? []).some((v4) => own.has(key(v4)));
}

const LOOPBACK = [range('loopback', '127.0.0.0/8'), range('loopback', '::1/128')];

/** Loopback itself, plain or IPv4-mapped. */
export const isLoopback = (ip: string): boolean => {
  const b = addressBytes(ip);
  if (!b) return false;
  const v4 = b.length === 16 && within(b, MAPPED) ? b.slice(12) : b;
  return LOOPBACK.some((r) => within(v4, r));
};

export interface Policy {
  /** Outside production, for local stand-ins: loopback (and only loopback) is let through. */
  loopback?: boolean;
}

/** Why the server may not connect to this address, or null when it may. */
export function refusedAddress(ip: string, policy: Policy = {}): string | null {
  if (policy.loopback && isLoopback(ip)) return null;
  const special = specialRange(ip);
  if (special) return special;
  return isOwnAddress(ip) ? 'an address of this machine' : null;
}

export class RefusedAddress extends Error {
  code = 'EADDRREFUSED';
  constructor(host: string, reason: string) {
    super(`outbound connection to ${host} refused: ${reason}`);
  }
}

export type Resolver = (host: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

/**
 * Resolves the host and checks every address it has; answers the one to connect to. A host with any
 * refused address is refused whole, so an answer that mixes a public and an inside address cannot
 * steer a later connection inside.
 */
export async function resolveAllowed(host: string, policy: Policy = {}, resolve: Resolver = systemResolver): Promise<{ address: string; family: number }> {
  const bare = host.replace(/^\[|\]$/g, '');
  const literal = isIP(bare);
  const found = literal ? [{ address: bare, family: literal }] : await resolve(bare);
  if (found.length === 0) throw new RefusedAddress(bare, 'no address');
  for (const a of found) {
    const why = refusedAddress(a.address, policy);
    if (why) throw new RefusedAddress(bare, why);
  }
  return found[0];
}
