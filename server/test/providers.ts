/*
 * Runs one loopback HTTP server that plays WeChat, Apple and an SMS gateway, told apart by path,
 * and hands tests the means to make matching tokens. WeChat tokens are remembered in a map when
 * issued and looked up when the server under test checks them. Apple tokens are signed locally and
 * can be verified against the key set served at /auth/keys. Received SMS requests and the status
 * to answer them with live in the object the caller gets, so a test can read and change them while
 * the server runs.
 */
import { createHmac, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

// Local stand-ins of the outside services sign-in talks to: WeChat's open platform (token check and
// profile), Apple's signing keys, and an SMS gateway. Each listens on loopback only.

export interface StandIns {
  base: string;
  /** Issues a WeChat access token for an openid. */
  wechatToken(openid: string, nickname?: string): string;
  /**
   * Signs an Apple identity token with the stand-in's key (or another key with `foreignKey`;
   * `hmacWithPublicKey`: HS256 keyed with the published public key, the classic forgery).
   */
  appleToken(claims: Record<string, unknown>, opts?: AppleTokenOptions): string;
  /** What the SMS gateway received. */
  sms: Array<{ phone: string; code: string; auth: string }>;
  /** The SMS gateway's answer status. */
  smsStatus: number;
  close(): Promise<void>;
}

export interface AppleTokenOptions {
  foreignKey?: boolean;
  /**
   * Replaces the key id in the token's header, 'k1' by default, which is the one id that
   * /auth/keys publishes.
   */
  kid?: string;
  hmacWithPublicKey?: boolean;
}

const body = (req: IncomingMessage) => new Promise<string>((resolve) => {
  let s = '';
  req.on('data', (c) => (s += c));
  req.on('end', () => resolve(s));
});

const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

function sign(key: KeyObject, kid: string, claims: Record<string, unknown>): string {
  // The header and claims joined by a dot are exactly the bytes a JWT signature covers, so the
  // same string is signed and then sent.
  const head = `${enc({ alg: 'RS256', kid })}.${enc(claims)}`;
  return `${head}.${createSign('RSA-SHA256').update(head).sign(key).toString('base64url')}`;
}

function hmacSign(secret: string, kid: string, claims: Record<string, unknown>): string {
  const head = `${enc({ alg: 'HS256', kid })}.${enc(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export async function startStandIns(): Promise<StandIns> {
  // Both pairs are real RSA keys, but only this one's public half is published; a token signed
  // with the other fails verification.
  const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const tokens = new Map<string, { openid: string; nickname: string }>();
  let n = 0;
  // The object returned at the end is this same one, so when a test sets smsStatus the next SMS
  // request is answered with it.
  const state = { sms: [] as StandIns['sms'], smsStatus: 200 };

  const server: Server = createServer(async (req, res) => {
    // The base merely lets URL parse a bare path; its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (status: number, o: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(o));
    };
    const t = tokens.get(url.searchParams.get('access_token') ?? '');
    // Falsy for an unknown token as well as for a known one presented with another openid.
    const matches = t && t.openid === url.searchParams.get('openid');
    // Failures also answer with HTTP 200, so a client has to look at errcode and not at the
    // status.
    if (url.pathname === '/sns/auth') return json(200, matches ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' });
    if (url.pathname === '/sns/userinfo') return json(200, matches ? { openid: t!.openid, nickname: t!.nickname } : { errcode: 40001, errmsg: 'invalid credential' });
    if (url.pathname === '/auth/keys') return json(200, { keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
    if (url.pathname === '/sms' && req.method === 'POST') {
      const got = JSON.parse(await body(req));
      state.sms.push({ phone: got.phone, code: got.code, auth: String(req.headers.authorization ?? '') });
      return json(state.smsStatus, { ok: state.smsStatus === 200 });
    }
    json(404, {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

  return Object.assign(state, {
    base,
    wechatToken(openid: string, nickname = '微信昵称') {
      // The counter keeps tokens distinct for a repeated openid: the first one for 'wx-open-a' is
      // 'wx-token-1-wx-open-a'.
      const token = `wx-token-${++n}-${openid}`;
      tokens.set(token, { openid, nickname });
      return token;
    },
    appleToken(claims: Record<string, unknown>, opts: AppleTokenOptions = {}) {
      // This option wins over foreignKey. The secret is the PEM text of the published key, so a
      // verifier that lets the token's header choose the algorithm would accept it.
      if (opts.hmacWithPublicKey) return hmacSign(apple.publicKey.export({ format: 'pem', type: 'spki' }).toString(), opts.kid ?? 'k1', claims);
      return sign((opts.foreignKey ? foreign : apple).privateKey, opts.kid ?? 'k1', claims);
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  });
}
