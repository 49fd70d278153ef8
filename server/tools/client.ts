import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CallDef, DataOf, InputOf } from '@orindel/contract';

// How the tools reach a running server: PLATFORM_URL (default the local server) and the platform key
// from PLATFORM_KEY or the server's DATA_DIR/secrets.json on this machine.
export const baseUrl = (process.env.PLATFORM_URL ?? `http://localhost:${process.env.PORT ?? 8080}`).replace(/\/$/, '');

function platformKey(): string {
  if (process.env.PLATFORM_KEY) return process.env.PLATFORM_KEY;
  // A relative DATA_DIR is taken from the repository folder, as the server takes it.
  const file = path.join(path.resolve(import.meta.dirname, '../..', process.env.DATA_DIR ?? 'data'), 'secrets.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')).platformKey;
  } catch {
    throw new Error(`no platform key: set PLATFORM_KEY or DATA_DIR (looked in ${file})`);
  }
}

/** Calls a /platform endpoint and answers its envelope; a refusal becomes an error with its msg. */
export async function platform<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(baseUrl + route, {
    method,
    headers: { 'x-platform-key': platformKey(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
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
