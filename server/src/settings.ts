import path from 'node:path';
import { INT_MAX, MOBILE_PATTERN, toCents } from '@orindel/contract';
import Type, { type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { givenSecrets, loadSecrets, type Secrets } from './secrets.js';
import { PrintEnv, printSettings, type PrintSettings } from './print/config.js';
import { parseS3Url, type S3Settings } from './uploads/s3-url.js';
import { SecurityEnv, securitySettings, type SecuritySettings } from './security/config.js';

export type { Secrets } from './secrets.js';

// Every setting, from the environment, checked against one schema at start: each with its type, its
// rule and a default fit for local use. An empty variable counts as unset. A bad value stops the
// start with a message naming the setting.

const Port = (d: number) => Type.Integer({ minimum: 0, maximum: 65535, default: d });
const Count = (min: number, d: number) => Type.Integer({ minimum: min, maximum: INT_MAX, default: d });
const Web = (o: { default?: string } = {}) => Type.String({ pattern: '^https?://\\S+$', description: 'an http(s):// address', ...o });
const Secret = () => Type.Optional(Type.String({ minLength: 16, description: 'at least 16 characters' }));

export const EnvSchema = Type.Object({
  PORT: Port(8080),
  HOST: Type.String({ default: '0.0.0.0' }),
  NODE_ENV: Type.String({ default: 'development' }),
  DATA_DIR: Type.String({ default: 'data' }),
  /** Default: DATA_DIR/uploads. */
  UPLOADS_DIR: Type.Optional(Type.String()),
  /** Object storage instead of UPLOADS_DIR: s3://KEY:SECRET@host[:port]/bucket[/prefix]?region=…&forcePathStyle=1&tls=0&signedReads=1. */
  S3_URL: Type.Optional(Type.String({ pattern: '^s3://\\S+$', description: 'an s3://KEY:SECRET@host/bucket address' })),
  /** Default: the app's build folder in the repository. */
  APP_DIST: Type.Optional(Type.String()),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://\\S+$', description: 'a postgres:// URL' })),
  REDIS_URL: Type.Optional(Type.String({ pattern: '^rediss?://\\S+$', description: 'a redis:// URL' })),
  /** Default: http://localhost:PORT. */
  PUBLIC_URL: Type.Optional(Web()),
  DEMO_PHONE: Type.String({ pattern: MOBILE_PATTERN, description: 'an 11-digit mobile number', default: '18888888888' }),
  DEMO_CODE: Type.String({ pattern: '^\\d{4}$', description: '4 digits', default: '8888' }),
  DEMO_SHOP_ID: Count(1, 15),
  SEED_DEMO: Type.Enum(['0', '1'], { default: '1' }),
  SESSION_TTL: Count(60, 30 * 24 * 3600),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
  IM_APP_ID: Count(1, 1400000001),
  IM_SIG_TTL: Count(1, 7 * 24 * 3600),
  IM_CHANNEL_PREFIX: Type.String({ default: 'im:' }),
  RTMP_PORT: Port(1935),
  FLV_PORT: Port(8000),
  /** Default: HOST. */
  LIVE_BIND: Type.Optional(Type.String()),
  /** Default: rtmp://<PUBLIC_URL's host>:RTMP_PORT/live. */
  LIVE_RTMP_URL: Type.Optional(Type.String({ pattern: '^rtmps?://\\S+$', description: 'an rtmp:// address' })),
  /** Default: http://<PUBLIC_URL's host>:FLV_PORT/live. */
  LIVE_PLAY_URL: Type.Optional(Web()),
  FFMPEG_PATH: Type.String({ default: 'ffmpeg' }),
  LIVE_GRACE_MS: Count(0, 5000),
  IM_SECRET_KEY: Secret(),
  DATA_KEY: Secret(),
  APP_KEY: Secret(),
  PLATFORM_KEY: Secret(),
  /** Seals the secrets a service on PostgreSQL keeps in its database (required there under NODE_ENV=production). */
  SECRETS_KEY: Secret(),
  /** Web Push: the VAPID key pair in base64url (both or neither; generated into secrets.json when unset) and the contact push services see. */
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{87}$', description: 'a P-256 public key, 65 bytes in base64url' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', description: 'a P-256 private key, 32 bytes in base64url' })),
  /** Default: PUBLIC_URL when it is https, else mailto:webpush@<its host>. */
  VAPID_SUBJECT: Type.Optional(Type.String({ pattern: '^(mailto:\\S+@\\S+|https://\\S+)$', description: 'a mailto: or https:// address' })),
  /** Web Push requests one process keeps in flight at once. */
  WEB_PUSH_IN_FLIGHT: Type.Integer({ minimum: 1, maximum: 10000, default: 256 }),
  /** Default: "dev", and no sender at all under NODE_ENV=production. */
  SMS_SENDER: Type.Optional(Type.Enum(['dev', 'http'])),
  SMS_GATEWAY_URL: Type.Optional(Web()),
  SMS_GATEWAY_TOKEN: Type.String({ default: '' }),
  /** WeChat sign-in is off while empty. */
  WECHAT_APP_ID: Type.String({ default: '' }),
  WECHAT_API_BASE: Web({ default: 'https://api.weixin.qq.com' }),
  /** Comma-separated bundle / service ids; Apple sign-in is off while empty. */
  APPLE_AUDIENCE: Type.String({ default: '' }),
  APPLE_KEYS_URL: Web({ default: 'https://appleid.apple.com/auth/keys' }),
  APPLE_ISSUER: Type.String({ minLength: 1, default: 'https://appleid.apple.com' }),
  /** The largest single top-up of a shop member's balance, in yuan. */
  MEMBER_TOPUP_MAX_YUAN: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000, default: 50000 }),
  PAY_PROVIDER: Type.Enum(['local'], { default: 'local' }),
  /** Default: PUBLIC_URL/table. */
  TABLE_ORDER_URL: Type.Optional(Web()),
  /** The shops' time zone: business days (daily order numbers) and the times written. */
  BUSINESS_TZ: Type.String({ default: 'Asia/Shanghai', description: 'an IANA time zone such as Asia/Shanghai' }),
  /** A delivered take-out order the customer has not confirmed completes this many hours after delivery. */
  AUTO_COMPLETE_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 720, default: 2 }),
  /** A refund request the shop has not answered is approved by itself this many hours after it was made. */
  AFTER_SALE_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 720, default: 24 }),
  /** Placements of one shop a process runs at once; more wait their turn without holding a connection. */
  PLACEMENTS_PER_SHOP: Count(1, 2),
  ...PrintEnv,
  ...SecurityEnv,
});
export type Env = Static<typeof EnvSchema>;

const secretNames = new Set(['IM_SECRET_KEY', 'DATA_KEY', 'APP_KEY', 'PLATFORM_KEY', 'SMS_GATEWAY_TOKEN', 'VAPID_PRIVATE_KEY']);
secretNames.add('PRINT_GATEWAY_TOKEN');
secretNames.add('SECRETS_KEY');
secretNames.add('S3_URL');

export interface SmsSettings {
  /** "dev": codes go to DATA_DIR/sms-codes.log (mode 600); "http": the gateway below; "": none. */
  sender: 'dev' | 'http' | '';
  gatewayUrl: string;
  gatewayToken: string;
}

export interface LiveSettings {
  /** RTMP ingest; 0 runs no media server. */
  rtmpPort: number;
  /** HTTP-FLV playback; 0 runs no media server. */
  flvPort: number;
  bind: string;
  /** Push address base ("rtmp://host:port/live"), as pushers reach the media server. */
  rtmpBase: string;
  /** Play address base ("http://host:port/live"), as players reach the media server. */
  playBase: string;
  ffmpeg: string;
  /** How long a dropped publisher may reconnect before its broadcast ends (ms). */
  graceMs: number;
}

export interface Settings {
  port: number;
  host: string;
  production: boolean;
  dataDir: string;
  uploadsDir: string;
  /** Object storage for uploads, sealed pictures and private files (S3_URL); the folder when null. */
  s3: S3Settings | null;
  /** PostgreSQL when set; SQLite under dataDir otherwise. */
  databaseUrl: string;
  /** Redis for fan-out between processes when set; in-process otherwise. */
  redisUrl: string;
  /** Where the built app lies; served at "/" when present. */
  appDist: string;
  /** The address merchants and customers reach this service at (QR codes, live links). */
  publicUrl: string;
  demoPhone: string;
  demoCode: string;
  demoShopId: number;
  /** Seed the demo account and shop at first start. */
  seedDemo: boolean;
  /** Session lifetime in seconds. */
  sessionTtl: number;
  logLevel: string;
  /** IM: the application id signatures are issued for, their lifetime in seconds, and the bus channel prefix. */
  imAppId: number;
  imSigTtl: number;
  imChannelPrefix: string;
  /** Live video: the media server's ports, where it listens and the addresses pushers and players are given. */
  live: LiveSettings;
  sms: SmsSettings;
  /** WeChat sign-in: the open-platform app id (off while empty) and the base address of its token check. */
  wechat: { appId: string; apiBase: string };
  /** Apple sign-in: the audiences a token may be issued to (off while none), Apple's keys and issuer. */
  apple: { audiences: string[]; keysUrl: string; issuer: string };
  /** The largest single top-up of a shop member's balance, in cents. */
  topUpMaxCents: number;
  /** The payment provider that opens merchant accounts ("local": the development stand-in). */
  payProvider: string;
  /** Where a table code leads, without a trailing "/". */
  tableOrderUrl: string;
  /** The IANA time zone business days are counted in and every time is written in. */
  businessTz: string;
  /** Hours after delivery at which an unconfirmed take-out order completes. */
  autoCompleteHours: number;
  /** Hours a refund request waits for the shop's answer before it is approved by itself. */
  afterSaleHours: number;
  /** Placements of one shop run at once per process (the rest queue in memory). */
  placementsPerShop: number;
  /** Ticket printing: the cloud gateway, the ports network printers may use, time-outs and retries. */
  print: PrintSettings;
  /** Trusted proxies, the pages' extra origins, and the limits on SMS sends and uploads. */
  security: SecuritySettings;
  /** Web Push: the contact push services see beside the VAPID key pair (in `secrets`). */
  webPush: { subject: string; inFlight: number };
  /**
   * Secrets not given in the environment are generated once and kept in dataDir/secrets.json, or
   * with DATABASE_URL in the database (kept-secrets.ts, sealed under `secretsKey`).
   */
  secrets: Secrets;
  /** The secrets the environment gives; they win over kept ones and are never written. */
  secretsGiven: Array<keyof Secrets>;
  secretsKey: string;
}

export class SettingsError extends Error {}

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '../..');
const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The environment's values of the known settings, checked; throws a SettingsError naming every bad one. */
export function readEnv(env: NodeJS.ProcessEnv): Env {
  const given: Record<string, string> = {};
  for (const name of Object.keys(EnvSchema.properties)) {
    const v = env[name]?.trim();
    if (v) given[name] = v;
  }
  const value = Value.Convert(EnvSchema, Value.Default(EnvSchema, { ...given })) as Env;
  const bad = new Map<string, string>();
  for (const e of Value.Errors(EnvSchema, value)) {
    const name = e.instancePath.slice(1);
    if (!bad.has(name)) bad.set(name, `${name} ${ruleOf(EnvSchema.properties[name as keyof Env])}${secretNames.has(name) ? '' : `, given "${given[name]}"`}`);
  }
  if (value.SMS_SENDER === 'http' && !value.SMS_GATEWAY_URL) bad.set('SMS_GATEWAY_URL', 'SMS_GATEWAY_URL must be set when SMS_SENDER is "http"');
  if (bad.size) throw new SettingsError(`Bad settings:\n  ${[...bad.values()].join('\n  ')}`);
  return value;
}

/** What a setting must be, in words. */
function ruleOf(s: TSchema & Record<string, any>): string {
  if (s.enum) return `must be one of ${s.enum.map((x: string) => `"${x}"`).join(', ')}`;
  if (s.type === 'integer' || s.type === 'number') {
    const low = s.exclusiveMinimum !== undefined ? `above ${s.exclusiveMinimum}` : `from ${s.minimum}`;
    return `must be ${s.type === 'integer' ? 'a whole number' : 'a number'} ${low} to ${s.maximum}`;
  }
  return s.description ? `must be ${s.description}` : 'is not valid';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const e = readEnv(env);
  // Relative to the repository, wherever the process was started from (npm runs the server in server/).
  const dataDir = path.resolve(root, e.DATA_DIR);
  const publicUrl = trimSlash(e.PUBLIC_URL ?? `http://localhost:${e.PORT}`);
  const production = e.NODE_ENV === 'production';
  return {
    port: e.PORT,
    host: e.HOST,
    production,
    dataDir,
    uploadsDir: path.resolve(e.UPLOADS_DIR ?? path.join(dataDir, 'uploads')),
    s3: s3Settings(e.S3_URL),
    databaseUrl: e.DATABASE_URL ?? '',
    redisUrl: e.REDIS_URL ?? '',
    appDist: path.resolve(e.APP_DIST ?? path.join(here, '../../app/dist')),
    publicUrl,
    demoPhone: e.DEMO_PHONE,
    demoCode: e.DEMO_CODE,
    demoShopId: e.DEMO_SHOP_ID,
    seedDemo: e.SEED_DEMO === '1',
    sessionTtl: e.SESSION_TTL,
    logLevel: e.LOG_LEVEL,
    imAppId: e.IM_APP_ID,
    imSigTtl: e.IM_SIG_TTL,
    imChannelPrefix: e.IM_CHANNEL_PREFIX,
    live: liveSettings(e, publicUrl),
    // The development sender is never the default in production.
    sms: { sender: e.SMS_SENDER ?? (production ? '' : 'dev'), gatewayUrl: e.SMS_GATEWAY_URL ?? '', gatewayToken: e.SMS_GATEWAY_TOKEN },
    wechat: { appId: e.WECHAT_APP_ID, apiBase: trimSlash(e.WECHAT_API_BASE) },
    apple: { audiences: e.APPLE_AUDIENCE.split(',').map((s) => s.trim()).filter(Boolean), keysUrl: e.APPLE_KEYS_URL, issuer: e.APPLE_ISSUER },
    topUpMaxCents: topUpCents(e.MEMBER_TOPUP_MAX_YUAN),
    payProvider: e.PAY_PROVIDER,
    tableOrderUrl: trimSlash(e.TABLE_ORDER_URL ?? `${publicUrl}/table`),
    businessTz: knownZone(e.BUSINESS_TZ),
    autoCompleteHours: e.AUTO_COMPLETE_HOURS,
    afterSaleHours: e.AFTER_SALE_HOURS,
    placementsPerShop: e.PLACEMENTS_PER_SHOP,
    print: printSettings(e),
    security: securitySettings(e, (msg) => { throw new SettingsError(`Bad settings:\n  ${msg}`); }),
    webPush: { subject: e.VAPID_SUBJECT ?? vapidSubject(publicUrl), inFlight: e.WEB_PUSH_IN_FLIGHT },
    secrets: loadSecrets(dataDir, e, { keep: !e.DATABASE_URL }),
    secretsGiven: givenSecrets(e),
    secretsKey: e.SECRETS_KEY ?? '',
  };
}

function s3Settings(text?: string): S3Settings | null {
  if (!text) return null;
  // The message never repeats the address: it holds the secret key.
  return parseS3Url(text) ?? (() => { throw new SettingsError('Bad settings:\n  S3_URL must be s3://KEY:SECRET@host[:port]/bucket[?region=…&forcePathStyle=1]'); })();
}

function vapidSubject(publicUrl: string): string {
  const url = new URL(publicUrl);
  return url.protocol === 'https:' ? url.origin : `mailto:webpush@${url.hostname}`;
}

function knownZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return tz;
  } catch {
    throw new SettingsError(`Bad settings:\n  BUSINESS_TZ must be an IANA time zone such as Asia/Shanghai, given "${tz}"`);
  }
}

function topUpCents(yuan: number): number {
  const cents = toCents(yuan);
  if (cents === null) throw new SettingsError(`Bad settings:\n  MEMBER_TOPUP_MAX_YUAN must be an amount in yuan with at most two decimals, given "${yuan}"`);
  return cents;
}

function liveSettings(e: Env, publicUrl: string): LiveSettings {
  const host = new URL(publicUrl).hostname;
  return {
    rtmpPort: e.RTMP_PORT,
    flvPort: e.FLV_PORT,
    bind: e.LIVE_BIND ?? e.HOST,
    // A process without the media server (port 0) hands out the media server's addresses, on its
    // default ports unless LIVE_RTMP_URL / LIVE_PLAY_URL (the same for every process) say otherwise.
    rtmpBase: trimSlash(e.LIVE_RTMP_URL ?? `rtmp://${host}:${e.RTMP_PORT || 1935}/live`),
    playBase: trimSlash(e.LIVE_PLAY_URL ?? `http://${host}:${e.FLV_PORT || 8000}/live`),
    ffmpeg: e.FFMPEG_PATH,
    graceMs: e.LIVE_GRACE_MS,
  };
}
