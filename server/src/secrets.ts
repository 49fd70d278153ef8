import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { privateDir, privateFiles } from './security/files.js';

export interface Secrets {
  /** Signs IM user signatures. */
  imKey: string;
  /** Encrypts personal data columns (identity numbers, bank accounts). */
  dataKey: string;
  /** Stream keys and other HMACs. */
  appKey: string;
  /** Lets the platform's own tools (customer simulator, operator) call /platform endpoints. */
  platformKey: string;
  /** The VAPID key pair (base64url) Web Push messages are signed with; browsers' subscriptions are bound to its public half. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

type Given = { IM_SECRET_KEY?: string; DATA_KEY?: string; APP_KEY?: string; PLATFORM_KEY?: string; VAPID_PUBLIC_KEY?: string; VAPID_PRIVATE_KEY?: string };

const names: Record<Exclude<keyof Secrets, VapidKey>, keyof Given> = { imKey: 'IM_SECRET_KEY', dataKey: 'DATA_KEY', appKey: 'APP_KEY', platformKey: 'PLATFORM_KEY' };

type VapidKey = 'vapidPublicKey' | 'vapidPrivateKey';

/** A fresh P-256 pair: the public key uncompressed (65 bytes), the private key 32 bytes. */
function vapidPair(): Pick<Secrets, VapidKey> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // A private key with leading zero bytes comes back shorter; push services want all 32.
  const priv = Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()]).subarray(-32);
  return { vapidPublicKey: ecdh.getPublicKey().toString('base64url'), vapidPrivateKey: priv.toString('base64url') };
}

/** The VAPID pair: both halves given, or kept, or made together, never mixed. */
function vapidOf(stored: Partial<Secrets>, given: Given): { pair: Pick<Secrets, VapidKey>; keep: boolean } {
  if (given.VAPID_PUBLIC_KEY || given.VAPID_PRIVATE_KEY) {
    const pair = { vapidPublicKey: given.VAPID_PUBLIC_KEY ?? '', vapidPrivateKey: given.VAPID_PRIVATE_KEY ?? '' };
    const ecdh = createECDH('prime256v1');
    try {
      ecdh.setPrivateKey(Buffer.from(pair.vapidPrivateKey, 'base64url'));
    } catch { /* refused below */ }
    if (!pair.vapidPrivateKey || ecdh.getPublicKey().toString('base64url') !== pair.vapidPublicKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as one P-256 key pair in base64url');
    }
    return { pair, keep: false };
  }
  if (stored.vapidPublicKey && stored.vapidPrivateKey) return { pair: { vapidPublicKey: stored.vapidPublicKey, vapidPrivateKey: stored.vapidPrivateKey }, keep: true };
  return { pair: vapidPair(), keep: true };
}

function readStored(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not readable JSON: repair it or move it away (new secrets would lock out what the old ones sealed)`);
  }
}

/**
 * A secret given in the environment wins; otherwise the one kept in dataDir/secrets.json (mode 600);
 * otherwise a fresh one, kept there for the next start. Given secrets are never written to the file.
 * `keep: false` (a service on PostgreSQL, see kept-secrets.ts) writes no file: what it answers are
 * the candidates the database keeps when it has none yet.
 */
export function loadSecrets(dataDir: string, given: Given, opts: { keep?: boolean } = {}): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  const stored = readStored(file);
  const secrets = {} as Secrets;
  const toKeep: Partial<Secrets> = {};
  for (const [key, env] of Object.entries(names) as Array<[keyof Secrets, keyof Given]>) {
    secrets[key] = given[env] ?? stored[key] ?? randomBytes(32).toString('hex');
    toKeep[key] = stored[key] ?? (given[env] ? undefined : secrets[key]);
  }
  const vapid = vapidOf(stored, given);
  Object.assign(secrets, vapid.pair);
  if (vapid.keep) Object.assign(toKeep, vapid.pair);
  else Object.assign(toKeep, { vapidPublicKey: stored.vapidPublicKey, vapidPrivateKey: stored.vapidPrivateKey });
  privateDir(dataDir);
  if (opts.keep === false) return secrets;
  if (JSON.stringify(toKeep) !== JSON.stringify(stored)) writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 });
  privateFiles(file);
  return secrets;
}

/** Which secrets the environment gives (those are never kept anywhere). */
export function givenSecrets(given: Given): Array<keyof Secrets> {
  const named = (Object.entries(names) as Array<[keyof Secrets, keyof Given]>).filter(([, env]) => given[env]).map(([key]) => key);
  return given.VAPID_PUBLIC_KEY || given.VAPID_PRIVATE_KEY ? [...named, 'vapidPublicKey', 'vapidPrivateKey'] : named;
}
