import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EnvSchema } from '../src/settings.js';
import { createTestSchema, dropTestSchema } from './helper.js';

// Real server processes, and a PostgreSQL and Redis of a test's own (so it may restart them), all on
// loopback. As root (CI) PostgreSQL runs as the postgres user.

const serverDir = path.resolve(import.meta.dirname, '..');
const pgBin = '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/** The environment without any of the service's own settings, so only what a test gives applies. */
export function bareEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !(k in EnvSchema.properties) && k !== 'PLATFORM_URL') env[k] = v;
  return env;
}

export interface Proc { child: ChildProcess; url: string; output: () => string }

/** Starts `node --import tsx src/main.ts`; answers once it listens, or fails with its output when it exits first. */
export function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...bareEnv(), ...env } });
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1], output: () => out });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(Object.assign(new Error(`exited ${code}: ${out.slice(-4000)}`), { code, out })));
  });
}

/** The PostgreSQL address whose connections work in `schema`. */
export const inSchema = (pgUrl: string, schema: string) =>
  `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;

export interface TwoProcesses {
  procs: [Proc, Proc];
  /** Each process's data folder (one folder for both on SQLite, where they share the file). */
  dataDirs: [string, string];
  /** Their DATABASE_URL ('' on SQLite: the file in the data folder). */
  databaseUrl: string;
  stop(): Promise<void>;
}

/**
 * Two development processes on the test's database (TEST_DATABASE_URL: a schema of their own; else one
 * SQLite file) and TEST_REDIS_URL, the demo data seeded. The first migrates and seeds, the second comes
 * up on what it made. `env` adds to or overrides their settings; `stop` ends both and removes what they made.
 */
export async function startTwoProcesses(name: string, env: Record<string, string> = {}): Promise<TwoProcesses> {
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const root = mkdtempSync(path.join(tmpdir(), `orindel-${name}-`));
  const schema = pgUrl ? await createTestSchema(pgUrl) : '';
  const base = {
    NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATABASE_URL: schema ? inSchema(pgUrl, schema) : '', REDIS_URL: process.env.TEST_REDIS_URL ?? '',
    SECRETS_KEY: `${name}-secrets-key-0123`, APP_DIST: path.join(root, 'no-app'), RTMP_PORT: '0', FLV_PORT: '0', SEED_DEMO: '1', UPLOADS_DIR: path.join(root, 'uploads'),
    ...env,
  };
  const dataDirs: [string, string] = pgUrl ? [path.join(root, 'data-a'), path.join(root, 'data-b')] : [path.join(root, 'data'), path.join(root, 'data')];
  const procs: Proc[] = [];
  const stop = async () => {
    await Promise.all(procs.map(stopProcess));
    if (schema) await dropTestSchema(pgUrl, schema);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    for (const dir of dataDirs) procs.push(await startProcess({ ...base, DATA_DIR: dir }));
  } catch (err) {
    await stop();
    throw err;
  }
  return { procs: procs as [Proc, Proc], dataDirs, databaseUrl: base.DATABASE_URL, stop };
}

export const stopProcess = (p: Proc) => new Promise<void>((resolve) => {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
  p.child.once('exit', () => resolve());
  p.child.kill('SIGTERM');
});

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export const hasOwnServices = () => spawnSync(`${pgBin}/initdb`, ['--version']).status === 0 && spawnSync('redis-server', ['--version']).status === 0;

/** Runs a PostgreSQL tool (as the postgres user under root) without holding up the test's own event loop. */
function run(cmd: string, args: string[]): Promise<void> {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${out}`))));
  });
}

/** A PostgreSQL cluster of the test's own on a free port: restart it (connections ended: 57P01), stop it. */
export async function ownPostgres() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-pg-'));
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
  const port = await freePort();
  const data = path.join(dir, 'data');
  await run(`${pgBin}/initdb`, ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  const ctl = (...args: string[]) => run(`${pgBin}/pg_ctl`, ['-D', data, '-l', path.join(dir, 'log'), '-w', ...args]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  await ctl('-o', options, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Fast shutdown ends every connection (57P01), then the cluster starts again on the same port. */
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    async stop() {
      await ctl('-m', 'immediate', 'stop').catch(() => { /* already down */ });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A redis-server of the test's own on a free port: restart it (every link drops), stop it. */
export async function ownRedis() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-redis-'));
  const port = await freePort();
  let child: ChildProcess;
  const start = () => new Promise<void>((resolve, reject) => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir]);
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited ${code}: ${out}`)));
  });
  const stopNow = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    /** Down for `downMs`, then up again on the same port. */
    async restart(downMs = 0) {
      await stopNow();
      if (downMs) await new Promise((r) => setTimeout(r, downMs));
      await start();
    },
    async stop() {
      await stopNow();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
