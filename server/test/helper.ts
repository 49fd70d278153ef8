import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { WebSocket } from 'ws';
import { createDb } from '../src/db/index.js';
import { createServer, type Running } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { callTable } from '@orindel/contract/call-table';
import type { CallAnswer, CallInput, CallName } from '@orindel/contract';

export interface TestServer extends Running {
  settings: Settings;
  /** Calls the API like the app: JSON in, envelope out; `token` goes in the accessToken header. */
  call<T = any>(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T; count?: number; status: number }>;
  /**
   * A call of the contract by its key, with its method and path from the call table, the input
   * and answer typed by its schemas. Refusals answer the same envelope (their `data` is null). `call`
   * stays for what the contract would refuse to send (a wrong type, an unknown field, a bad query).
   */
  api<K extends CallName>(name: K, input?: CallInput<K>, token?: string): Promise<CallAnswer<K> & { status: number }>;
  /** Logs in by phone (the demo number by default) and answers the access token. */
  login(phone?: string): Promise<string>;
  /** A member with a fresh shop of its own; answers its token and ids. */
  newShop(name?: string): Promise<{ token: string; memberId: number; shopId: number }>;
  platformKey: string;
}

/**
 * A server on a fresh database: SQLite in a temporary folder, or a schema of its own on the
 * PostgreSQL of TEST_DATABASE_URL. The demo data is seeded unless `seed: false`.
 */
export async function startTestServer(opts: { seed?: boolean; env?: Record<string, string>; logger?: object } = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-test-'));
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  const schema = databaseUrl ? await createTestSchema(databaseUrl) : undefined;
  // SECRETS_KEY: on PostgreSQL the generated secrets are kept sealed in the database (a production start needs it).
  const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: opts.seed === false ? '0' : '1', APP_DIST: path.join(dir, 'no-app'), SECRETS_KEY: 'test-secrets-key-0123', ...opts.env });
  settings.databaseUrl = databaseUrl;
  const db = createDb({ databaseUrl, dataDir: dir, schema });
  const running = await createServer(settings, { db, logger: opts.logger ?? false, jobs: false });
  const { app } = running;

  const call: TestServer['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url: method === 'GET' && body ? `${url}?${new URLSearchParams(body as Record<string, string>)}` : url,
      headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { accesstoken: token } : {}) },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return { ...res.json(), status: res.statusCode };
  };

  const api: TestServer['api'] = async (name, input, token) => {
    const { method, path } = callTable[name];
    return call(method, path, input as Record<string, unknown> | undefined, token) as Promise<CallAnswer<typeof name> & { status: number }>;
  };

  const login = async (phone = settings.demoPhone) => {
    if (phone === settings.demoPhone) {
      const r = await api('account.smsLogin', { phone, code: settings.demoCode });
      return r.data!.info.accessToken;
    }
    const { memberByPhone, loginAnswer } = await import('../src/account/service.js');
    const answer = await loginAnswer(running.ctx, await memberByPhone(running.ctx, phone));
    return answer.info.accessToken;
  };

  let shops = 0;
  const newShop = async (name = `测试店${++shops}`) => {
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const token = await login(phone);
    const member = await running.ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const t = Date.now();
    const shop = await running.ctx.db.insertInto('shops').values({ member_id: member.id, shop_name: name, status: 1, created_at: t, updated_at: t })
      .returning('id').executeTakeFirstOrThrow();
    return { token, memberId: member.id, shopId: shop.id };
  };

  return {
    ...running,
    settings,
    call,
    api,
    login,
    newShop,
    platformKey: settings.secrets.platformKey,
    async close() {
      await running.close();
      if (schema) await dropTestSchema(databaseUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const runId = process.env.TEST_RUN_ID;

/** A fresh PostgreSQL schema for one test server, named after the test run. */
export async function createTestSchema(databaseUrl: string): Promise<string> {
  const schema = `t_${runId ?? 'solo'}_${randomBytes(6).toString('hex')}`;
  await sqlOn(databaseUrl, `create schema ${schema}`);
  return schema;
}

// Dropping a schema while other test files read the catalogue breaks their queries, so under the
// runner (test/run.mjs) a run's schemas are dropped once, after the whole run.
export async function dropTestSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!runId) await sqlOn(databaseUrl, `drop schema ${schema} cascade`);
}

async function sqlOn(databaseUrl: string, text: string) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** A socket of the test server (injected, no port): every frame kept, waited for by a test, and its close code. */
export async function openSocket(s: TestServer, url: string) {
  const ws: WebSocket = await (s.app as any).injectWS(url);
  const frames: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  /** The first frame that passes the test, now or when it comes. */
  const next = async (test: (f: any) => boolean) => {
    for (;;) {
      const f = frames.find(test);
      if (f) return f;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { ws, frames, next, closed };
}

export type TestSocket = Awaited<ReturnType<typeof openSocket>>;
