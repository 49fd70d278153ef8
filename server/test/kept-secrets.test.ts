/*
 * Tests how several processes come to share one set of secrets through the database. A table of
 * cases drives it: each case empties the table, replays earlier process starts, runs one more
 * start, and compares both its result and the rows left behind. Two further tests cover reading a
 * single kept secret and what the settings loader writes to the data folder. The tests share one
 * database and depend on running one after another, since each clears or fills the same table.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Kysely } from 'kysely';
import { createDb, migrate, type DB } from '../src/db/index.js';
import { keptSecret, KeptSecretsError, sharedSecrets } from '../src/kept-secrets.js';
import type { Secrets } from '../src/secrets.js';
import { loadSettings } from '../src/settings.js';
import { createTestSchema, dropTestSchema } from './helper.js';

// The rules for secrets kept in the database, on the database of the run (a schema of its own on
// PostgreSQL, SQLite in memory otherwise): what is kept, what wins, what is refused.

const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
let schema: string | undefined;
let db: DB;
before(async () => {
  // The schema stays undefined without a PostgreSQL address, and `after` uses that to know whether
  // there is one to drop.
  if (databaseUrl) schema = await createTestSchema(databaseUrl);
  db = createDb({ databaseUrl, dataDir: '', schema, sqliteFile: ':memory:' });
  await migrate(db);
});
after(async () => {
  // The connections are closed first, then the schema they were using is dropped.
  await db.destroy();
  if (schema) await dropTestSchema(databaseUrl, schema);
});

const KEY = 'secrets-key-of-the-service';
/** One process's own candidates, told apart by `tag`. */
const candidates = (tag: string): Secrets => ({
  imKey: `im-key-${tag}-0123456789`, dataKey: `data-key-${tag}-0123456789`, appKey: `app-key-${tag}-0123456789`,
  platformKey: `platform-key-${tag}-0123456789`, vapidPublicKey: `vapid-public-${tag}`, vapidPrivateKey: `vapid-private-${tag}`,
});
const ALL: Array<keyof Secrets> = ['imKey', 'dataKey', 'appKey', 'platformKey', 'vapidPublicKey', 'vapidPrivateKey'];

/**
 * One process start: its own candidates, which of them came from the environment, the sealing key
 * and the production flag. Left-out fields mean nothing given, no key and not production.
 */
interface Start { secrets: Secrets; given?: Array<keyof Secrets>; secretsKey?: string; production?: boolean }
const start = (s: Start) => sharedSecrets(db as Kysely<any>, s.secrets, { given: s.given ?? [], secretsKey: s.secretsKey ?? '', production: s.production ?? false });
const kept = () => (db as Kysely<any>).selectFrom('kept_secrets').selectAll().orderBy('name').execute() as Promise<Array<{ name: string; value: string }>>;

/** "sealed": every kept value sealed, none showing a clear secret; "clear": kept as they are. */
async function keptAs(): Promise<{ names: string[]; form: 'sealed' | 'clear' | 'mixed' | 'none' }> {
  const rows = await kept();
  const clearText = Object.values(candidates('a')).concat(Object.values(candidates('b')));
  // A row counts as sealed if it has the prefix and contains no clear value of either candidate
  // set; the prefix alone would not show that the content is hidden.
  const sealed = rows.filter((r) => r.value.startsWith('k1.') && !clearText.some((c) => r.value.includes(c))).length;
  // The empty table is ruled out first, because 0 sealed of 0 rows would otherwise pass as sealed.
  // Of five rows, 5 sealed give "sealed", 0 give "clear" and 3 give "mixed", a form that no case
  // accepts.
  const form = rows.length === 0 ? 'none' : sealed === rows.length ? 'sealed' : sealed === 0 ? 'clear' : 'mixed';
  return { names: rows.map((r) => r.name), form };
}

/**
 * Six secrets make five rows, as the two VAPID halves are kept together under one name. The order
 * is that of `kept`, sorted by name, so the lists compare directly.
 */
const NAMES = ['appKey', 'dataKey', 'imKey', 'platformKey', 'vapid'];
const a = candidates('a');
const b = candidates('b');

const cases: Array<{
  name: string;
  /** Starts before, each of which succeeds. */
  earlier?: Start[];
  /**
   * The form expected between the earlier starts and the tested one. It proves that the sealing
   * case really begins with clear values.
   */
  keptBefore?: 'sealed' | 'clear';
  then: Start;
  answers?: Secrets;
  /**
   * The whole error text, compared exactly; a case has either this or `answers`.
   */
  refused?: string;
  keptAfter: { names: string[]; form: 'sealed' | 'clear' | 'none' };
}> = [
  { name: 'the first start keeps its candidates, sealed', then: { secrets: a, secretsKey: KEY }, answers: a, keptAfter: { names: NAMES, form: 'sealed' } },
  {
    name: 'a later process with other candidates gets the kept ones', earlier: [{ secrets: a, secretsKey: KEY }],
    then: { secrets: b, secretsKey: KEY }, answers: a, keptAfter: { names: NAMES, form: 'sealed' },
  },
  {
    name: 'an environment value wins over the kept one, which stays', earlier: [{ secrets: a, secretsKey: KEY }],
    then: { secrets: b, given: ['platformKey', 'vapidPublicKey', 'vapidPrivateKey'], secretsKey: KEY },
    answers: { ...a, platformKey: b.platformKey, vapidPublicKey: b.vapidPublicKey, vapidPrivateKey: b.vapidPrivateKey },
    keptAfter: { names: NAMES, form: 'sealed' },
  },
  {
    name: 'an environment value is never kept', then: { secrets: a, given: ['imKey'], secretsKey: KEY }, answers: a,
    keptAfter: { names: NAMES.filter((n) => n !== 'imKey'), form: 'sealed' },
  },
  {
    name: 'production without SECRETS_KEY refuses and keeps nothing', then: { secrets: a, production: true },
    refused: 'With DATABASE_URL the generated secrets are kept in the database: set SECRETS_KEY (at least 16 characters, the same for every process) to seal them there, or give every secret in the environment',
    keptAfter: { names: [], form: 'none' },
  },
  {
    name: 'production with every secret given needs no SECRETS_KEY', then: { secrets: a, given: ALL, production: true }, answers: a,
    keptAfter: { names: [], form: 'none' },
  },
  {
    name: 'a wrong SECRETS_KEY refuses', earlier: [{ secrets: a, secretsKey: KEY }], then: { secrets: b, secretsKey: 'another-secrets-key-here' },
    refused: 'SECRETS_KEY does not open the secrets kept in the database: give the one the other processes have',
    keptAfter: { names: NAMES, form: 'sealed' },
  },
  {
    name: 'sealed values and no SECRETS_KEY refuse', earlier: [{ secrets: a, secretsKey: KEY }], then: { secrets: b },
    refused: 'The secrets kept in the database are sealed: set SECRETS_KEY, the same as the other processes have',
    keptAfter: { names: NAMES, form: 'sealed' },
  },
  {
    name: 'values kept in clear are sealed once SECRETS_KEY is set', earlier: [{ secrets: a }], keptBefore: 'clear',
    then: { secrets: b, secretsKey: KEY }, answers: a, keptAfter: { names: NAMES, form: 'sealed' },
  },
];

for (const c of cases) {
  test(`kept secrets: ${c.name}`, async () => {
    // All cases use one table, so what the previous case kept must go first.
    await (db as Kysely<any>).deleteFrom('kept_secrets').execute();
    // Earlier starts run one by one, since the first to keep its candidates decides what the later
    // ones get.
    for (const s of c.earlier ?? []) await start(s);
    if (c.keptBefore) assert.equal((await keptAs()).form, c.keptBefore);
    if (c.refused) {
      // Both the class and the full message must match, so a database error or another refusal
      // does not pass.
      await assert.rejects(start(c.then), (err: Error) => err instanceof KeptSecretsError && err.message === c.refused);
    } else {
      assert.deepEqual(await start(c.then), c.answers);
    }
    // Checked after refusals too: a refused start must leave the rows as they were, for instance
    // the five sealed ones after a wrong key.
    assert.deepEqual(await keptAs(), c.keptAfter);
  });
}

test('the tools read the platform key as the database keeps it', async () => {
  await (db as Kysely<any>).deleteFrom('kept_secrets').execute();
  // With no row the answer is null, whereas a row that the key does not open rejects, as the last
  // check shows. A caller can thus tell a missing secret from a wrong key.
  assert.equal(await keptSecret(db as Kysely<any>, 'platformKey', KEY), null);
  await start({ secrets: a, secretsKey: KEY });
  assert.equal(await keptSecret(db as Kysely<any>, 'platformKey', KEY), a.platformKey);
  await assert.rejects(keptSecret(db as Kysely<any>, 'platformKey', 'another-secrets-key-here'), KeptSecretsError);
});

test('with DATABASE_URL the data folder keeps no secrets file, and the settings say which secrets are given', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-kept-'));
  try {
    // The environment is passed as an object, so the variables of the test run do not enter in.
    const s = loadSettings({ DATA_DIR: dir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', PLATFORM_KEY: 'platform-key-from-env', SECRETS_KEY: KEY });
    assert.equal(existsSync(path.join(dir, 'secrets.json')), false);
    // Of the six secrets just the platform key is listed as given, because it alone was in the
    // environment.
    assert.deepEqual([s.secretsGiven, s.secretsKey, s.secrets.platformKey], [['platformKey'], KEY, 'platform-key-from-env']);
    // The same folder without a database address: now the secrets file appears, so its absence
    // above was due to the address.
    loadSettings({ DATA_DIR: dir });
    assert.equal(existsSync(path.join(dir, 'secrets.json')), true, 'SQLite keeps them in the data folder');
  } finally {
    // Runs even after a failed check; `force` keeps a folder already gone from raising an error.
    rmSync(dir, { recursive: true, force: true });
  }
});
