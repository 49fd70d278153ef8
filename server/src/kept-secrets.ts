import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Secrets } from './secrets.js';

// With DATABASE_URL the service may run as several processes, each with its own data folder, so a
// secret not given in the environment is kept in the database: the first process to start writes
// its candidates, every process (that one too) uses what the database then holds. Values are sealed
// (AES-256-GCM) under SECRETS_KEY when it is set; without it they are kept in clear, which a
// production start refuses: whoever reads the database would hold the keys of what it seals.

export class KeptSecretsError extends Error {}

interface KeptTables {
  kept_secrets: { name: string; value: string };
}

const SINGLE = ['imKey', 'dataKey', 'appKey', 'platformKey'] as const;
const SEALED = 'k1.';

function sealerOf(secretsKey: string) {
  const key = secretsKey ? createHash('sha256').update(`kept-secrets:${secretsKey}`).digest() : null;
  return {
    seal(clear: string): string {
      if (!key) return clear;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
      return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(stored: string): string {
      if (!stored.startsWith(SEALED)) return stored;
      if (!key) throw new KeptSecretsError('The secrets kept in the database are sealed: set SECRETS_KEY, the same as the other processes have');
      const raw = Buffer.from(stored.slice(SEALED.length), 'base64url');
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new KeptSecretsError('SECRETS_KEY does not open the secrets kept in the database: give the one the other processes have');
      }
    },
  };
}

/** The secrets as kept by the database, by name ("vapid": the key pair, as one value). */
function candidatesOf(secrets: Secrets, given: ReadonlyArray<keyof Secrets>): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of SINGLE) if (!given.includes(name)) out.set(name, secrets[name]);
  if (!given.includes('vapidPublicKey')) out.set('vapid', JSON.stringify({ publicKey: secrets.vapidPublicKey, privateKey: secrets.vapidPrivateKey }));
  return out;
}

/**
 * The service's secrets: the given ones as they are, the others as the database keeps them, written
 * from `candidates` (this data folder's or fresh ones) when it keeps none yet.
 */
export async function sharedSecrets(anyDb: Kysely<any>, candidates: Secrets, opts: { given: ReadonlyArray<keyof Secrets>; secretsKey: string; production: boolean }): Promise<Secrets> {
  const db = anyDb as Kysely<KeptTables>;
  const wanted = candidatesOf(candidates, opts.given);
  if (wanted.size === 0) return candidates;
  if (opts.production && !opts.secretsKey) {
    throw new KeptSecretsError('With DATABASE_URL the generated secrets are kept in the database: set SECRETS_KEY (at least 16 characters, the same for every process) to seal them there, or give every secret in the environment');
  }
  const sealer = sealerOf(opts.secretsKey);
  await db.insertInto('kept_secrets').values([...wanted].map(([name, value]) => ({ name, value: sealer.seal(value) })))
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const rows = await db.selectFrom('kept_secrets').selectAll().where('name', 'in', [...wanted.keys()]).execute();
  const out = { ...candidates };
  for (const row of rows) {
    const value = sealer.open(row.value);
    // Kept in clear before SECRETS_KEY was set: sealed from now on.
    if (opts.secretsKey && !row.value.startsWith(SEALED)) {
      await db.updateTable('kept_secrets').set({ value: sealer.seal(value) }).where('name', '=', row.name).where('value', '=', row.value).execute();
    }
    if (row.name === 'vapid') {
      const pair = JSON.parse(value) as { publicKey: string; privateKey: string };
      Object.assign(out, { vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey });
    } else out[row.name as (typeof SINGLE)[number]] = value;
  }
  return out;
}

/** One kept secret, for the tools that reach a service on PostgreSQL; null when none is kept. */
export async function keptSecret(anyDb: Kysely<any>, name: (typeof SINGLE)[number], secretsKey: string): Promise<string | null> {
  const db = anyDb as Kysely<KeptTables>;
  const row = await db.selectFrom('kept_secrets').select('value').where('name', '=', name).executeTakeFirst();
  return row ? sealerOf(secretsKey).open(row.value) : null;
}
