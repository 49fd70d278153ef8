import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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

type Given = { IM_SECRET_KEY?: string; DATA_KEY?: string; APP_KEY?: string; PLATFORM_KEY?: string };

const names: Record<keyof Secrets, keyof Given> = { imKey: 'IM_SECRET_KEY', dataKey: 'DATA_KEY', appKey: 'APP_KEY', platformKey: 'PLATFORM_KEY' };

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
 */
export function loadSecrets(dataDir: string, given: Given): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  const stored = readStored(file);
  const secrets = {} as Secrets;
  const toKeep: Partial<Secrets> = {};
  for (const [key, env] of Object.entries(names) as Array<[keyof Secrets, keyof Given]>) {
    secrets[key] = given[env] ?? stored[key] ?? randomBytes(32).toString('hex');
    toKeep[key] = stored[key] ?? (given[env] ? undefined : secrets[key]);
  }
  if (JSON.stringify(toKeep) !== JSON.stringify(stored)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 });
  }
  return secrets;
}
