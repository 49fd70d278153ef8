import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A push service on loopback, as browsers' push services answer a Web Push request: it checks the
// VAPID signature (RFC 8292) against the key the subscription was made with, and opens the
// aes128gcm payload (RFC 8291, RFC 8188) with the subscription's own private key and auth secret.

export interface Received {
  subscription: string;
  headers: IncomingMessage['headers'];
  /** The JWT's claims, after its signature checked out. */
  claims: { aud: string; exp: number; sub: string };
  message: any;
  /** When it arrived (epoch ms). */
  at: number;
}

export interface TestSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64 = (b: Buffer) => b.toString('base64url');
const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, len: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, len));

/** Checks `Authorization: vapid t=<jwt>, k=<key>`; answers the claims or throws. */
function checkVapid(header: string | undefined, serverKey: string, origin: string) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no vapid authorization');
  if (m[2] !== serverKey) throw new Error('signed with another key');
  const [head, body, sig] = m[1].split('.');
  const point = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' });
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) throw new Error('bad signature');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('expiry out of range');
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error('no contact');
  return claims;
}

/** Opens one aes128gcm body with the receiving side's keys. */
export function decrypt(body: Buffer, ua: { privateKey: Buffer; publicKey: Buffer; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (records.length > rs) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(ua.privateKey);
  const secret = ecdh.computeSecret(asPublic);
  const ikm = hkdf(secret, ua.auth, Buffer.concat([Buffer.from('WebPush: info\0'), ua.publicKey, asPublic]), 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(-16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushService(serverKey: () => string) {
  const keys = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  /** The status each subscription answers with (201 unless set); a function may hold the answer. */
  const answers = new Map<string, number | (() => Promise<number>)>();
  const received: Received[] = [];
  const refused: string[] = [];
  const waiters: Array<() => void> = [];
  let origin = '';
  /** While held, every answer waits (a slow push service) until released, one or all. */
  let holding = false;
  const held: Array<() => void> = [];

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const id = (req.url ?? '').split('/').pop() ?? '';
    try {
      const ua = keys.get(id);
      if (!ua || req.method !== 'POST') throw new Error('unknown subscription');
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const claims = checkVapid(req.headers.authorization, serverKey(), origin);
      received.push({ subscription: id, headers: req.headers, claims, message: JSON.parse(decrypt(Buffer.concat(chunks), ua)), at: Date.now() });
      waiters.splice(0).forEach((w) => w());
      if (holding) await new Promise<void>((r) => held.push(r));
      const answer = answers.get(id) ?? 201;
      res.statusCode = typeof answer === 'number' ? answer : await answer();
    } catch (err) {
      refused.push(`${id}: ${(err as Error).message}`);
      res.statusCode = 400;
    }
    res.end();
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** A browser's subscription on this service: its own key pair and auth secret. */
  const subscription = (): TestSubscription => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const id = randomBytes(6).toString('hex');
    const ua = { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey(), auth: randomBytes(16) };
    keys.set(id, ua);
    return { id, endpoint: `${origin}/push/${id}`, keys: { p256dh: b64(ua.publicKey), auth: b64(ua.auth) } };
  };

  /** Waits until `n` messages arrived in all (or the test's own time-out). */
  const until = async (n: number) => {
    while (received.length + refused.length < n) await new Promise<void>((r) => waiters.push(r));
  };

  const hold = () => {
    holding = true;
  };
  /** Answers the oldest held request. */
  const releaseOne = () => held.shift()?.();
  const release = () => {
    holding = false;
    held.splice(0).forEach((r) => r());
  };

  return {
    origin, received, refused, answers, subscription, until, hold, releaseOne, release,
    /** Requests received and held unanswered now. */
    get open() {
      return held.length;
    },
    close: () => new Promise<void>((r) => {
      release();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
