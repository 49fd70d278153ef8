import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Every setting, from the environment, with a default fit for local use.
export interface Settings {
  port: number;
  host: string;
  production: boolean;
  dataDir: string;
  uploadsDir: string;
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
  /** Secrets not given in the environment are generated once and kept in dataDir/secrets.json. */
  secrets: Secrets;
  env: NodeJS.ProcessEnv;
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

export interface Secrets {
  /** Signs IM user signatures. */
  imKey: string;
  /** Encrypts personal data columns (identity numbers, bank accounts). */
  dataKey: string;
  /** Stream keys and other HMACs. */
  appKey: string;
  /** Lets the platform's own tools (customer simulator, operator) call /platform endpoints. */
  platformKey: string;
}

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '../..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Relative to the repository, wherever the process was started from (npm runs the server in server/).
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data');
  const port = Number(env.PORT ?? 8080);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    production: env.NODE_ENV === 'production',
    dataDir,
    uploadsDir: path.resolve(env.UPLOADS_DIR ?? path.join(dataDir, 'uploads')),
    databaseUrl: env.DATABASE_URL ?? '',
    redisUrl: env.REDIS_URL ?? '',
    appDist: path.resolve(env.APP_DIST ?? path.join(here, '../../app/dist')),
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    demoPhone: env.DEMO_PHONE ?? '18888888888',
    demoCode: env.DEMO_CODE ?? '8888',
    demoShopId: Number(env.DEMO_SHOP_ID ?? 15),
    seedDemo: env.SEED_DEMO !== '0',
    sessionTtl: Number(env.SESSION_TTL ?? 30 * 24 * 3600),
    logLevel: env.LOG_LEVEL ?? 'info',
    imAppId: Number(env.IM_APP_ID ?? 1400000001),
    imSigTtl: Number(env.IM_SIG_TTL ?? 7 * 24 * 3600),
    imChannelPrefix: env.IM_CHANNEL_PREFIX ?? 'im:',
    live: liveSettings(env, (env.PUBLIC_URL ?? `http://localhost:${port}`)),
    secrets: loadSecrets(dataDir, env),
    env,
  };
}

function liveSettings(env: NodeJS.ProcessEnv, publicUrl: string): LiveSettings {
  const rtmpPort = Number(env.RTMP_PORT ?? 1935);
  const flvPort = Number(env.FLV_PORT ?? 8000);
  const host = new URL(publicUrl).hostname;
  return {
    rtmpPort,
    flvPort,
    bind: env.LIVE_BIND ?? env.HOST ?? '0.0.0.0',
    rtmpBase: (env.LIVE_RTMP_URL ?? `rtmp://${host}:${rtmpPort}/live`).replace(/\/$/, ''),
    playBase: (env.LIVE_PLAY_URL ?? `http://${host}:${flvPort}/live`).replace(/\/$/, ''),
    ffmpeg: env.FFMPEG_PATH ?? 'ffmpeg',
    graceMs: Number(env.LIVE_GRACE_MS ?? 5000),
  };
}

function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8'));
  const fresh = () => randomBytes(32).toString('hex');
  const secrets: Secrets = {
    imKey: env.IM_SECRET_KEY ?? stored.imKey ?? fresh(),
    dataKey: env.DATA_KEY ?? stored.dataKey ?? fresh(),
    appKey: env.APP_KEY ?? stored.appKey ?? fresh(),
    platformKey: env.PLATFORM_KEY ?? stored.platformKey ?? fresh(),
  };
  const toKeep = {
    imKey: stored.imKey ?? (env.IM_SECRET_KEY ? undefined : secrets.imKey),
    dataKey: stored.dataKey ?? (env.DATA_KEY ? undefined : secrets.dataKey),
    appKey: stored.appKey ?? (env.APP_KEY ? undefined : secrets.appKey),
    platformKey: stored.platformKey ?? (env.PLATFORM_KEY ? undefined : secrets.platformKey),
  };
  if (JSON.stringify(toKeep) !== JSON.stringify(stored)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 });
  }
  return secrets;
}
