// The built server as a user runs it: `node dist/main.js` under NODE_ENV=production with its default
// logging (written to a pipe that is read and dropped, as a process manager would take it) and its
// jobs, in a fresh data folder with the demo shop seeded, signed in as the demo merchant.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Target } from './target.js';

// BENCH_MAIN: another build of the server (one of its own, while others build dist/ too).
export const MAIN = process.env.BENCH_MAIN || new URL('../dist/main.js', import.meta.url).pathname;

const freePort = () => new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => resolve(port));
  });
});

export interface Production {
  target: Target;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startProduction(env: Record<string, string> = {}): Promise<Production> {
  if (!existsSync(MAIN)) throw new Error('the server is not built (npm run build -w server)');
  const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-prod-'));
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', RTMP_PORT: '0', NODE_ENV: 'production', LOG_LEVEL: '', APP_DIST: path.join(dir, 'no-app'), ...env },
  });
  child.stdout!.resume();
  child.stderr!.resume();
  const url = `http://127.0.0.1:${port}`;
  const stop = () => new Promise<void>((resolve) => {
    const done = () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    };
    if (child.exitCode !== null) return done();
    child.once('exit', done);
    child.kill('SIGTERM');
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode})`);
      if (await fetch(`${url}/healthz`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const phone = process.env.DEMO_PHONE || '18888888888';
    const code = process.env.DEMO_CODE || '8888';
    const login = await (await fetch(`${url}/api/sms/register`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, code }),
    })).json() as { data: { info: { accessToken: string; id: number } } };
    const secrets = JSON.parse(readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as { platformKey: string };
    const shopId = Number(process.env.DEMO_SHOP_ID || 15);
    return { target: { url, token: login.data.info.accessToken, platformKey: secrets.platformKey, shopId, memberId: login.data.info.id }, child, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
