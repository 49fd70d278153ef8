import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CallDef, DataOf, InputOf } from '@orindel/contract';
import { createDb } from '../src/db/index.js';
import { keptSecret } from '../src/kept-secrets.js';

// How the tools reach a running server: PLATFORM_URL (default the local server) and the platform key
// from PLATFORM_KEY, or where the service keeps it: its database with DATABASE_URL (SECRETS_KEY opens
// it there), else its DATA_DIR/secrets.json on this machine.
export const baseUrl = (process.env.PLATFORM_URL ?? `http://localhost:${process.env.PORT ?? 8080}`).replace(/\/$/, '');

async function platformKey(): Promise<string> {
  if (process.env.PLATFORM_KEY) return process.env.PLATFORM_KEY;
  if (process.env.DATABASE_URL) return keptPlatformKey(process.env.DATABASE_URL);
  // A relative DATA_DIR is taken from the repository folder, as the server takes it.
  const file = path.join(path.resolve(import.meta.dirname, '../..', process.env.DATA_DIR ?? 'data'), 'secrets.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')).platformKey;
  } catch {
    throw new Error(`no platform key: set PLATFORM_KEY or DATA_DIR (looked in ${file})`);
  }
}

async function keptPlatformKey(databaseUrl: string): Promise<string> {
  const db = createDb({ databaseUrl, dataDir: '' });
  try {
    const key = await keptSecret(db, 'platformKey', process.env.SECRETS_KEY ?? '');
    if (!key) throw new Error('no platform key kept in the database: start the server once, or set PLATFORM_KEY');
    return key;
  } finally {
    await db.destroy();
  }
}

/** Calls a /platform endpoint and answers its envelope; a refusal becomes an error with its msg. */
export async function platform<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(baseUrl + route, {
    method,
    headers: { 'x-platform-key': await platformKey(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code !== 0) throw new Error(env.msg);
  return env.data;
}

/** `--name value` pairs of the command line. */
export function flags(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([\w-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) continue;
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (argv[i + 1] && !argv[i + 1].startsWith('--')) out[m[1]] = argv[++i];
    else out[m[1]] = 'true';
  }
  return out;
}

/** Calls a platform call of the contract with its typed input; answers its typed data. */
export function platformCall<C extends CallDef>(def: C, input?: InputOf<C>): Promise<DataOf<C>> {
  if (def.method === 'GET') {
    const q = input ? `?${new URLSearchParams(input as Record<string, string>)}` : '';
    return platform(def.method, def.path + q);
  }
  return platform(def.method, def.path, input ?? {});
}
