// Production start: the built server (dist/main.js, `npm run build -w server`) started in a fresh
// data folder (migrations and the demo seed run) and again on the same folder; the time from
// spawning node to the first answer of /healthz, and the resident memory once idle.
// npm run bench   (SQLite; RTMP_PORT=0: no media server, whose ports may be taken)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { median } from './spawn.js';

const main = new URL('../dist/main.js', import.meta.url).pathname;

const freePort = () => new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => resolve(port));
  });
});

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function startOnce(dataDir: string): Promise<{ ms: number; idleMb: number }> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [main], {
    stdio: 'ignore', env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', RTMP_PORT: '0', LOG_LEVEL: 'warn', NODE_ENV: 'production' },
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode})`);
      const up = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
      if (up) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 2000));
    return { ms, idleMb: rssMb(child.pid!) };
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export async function startBench(): Promise<void> {
  if (!existsSync(main)) {
    console.log('\nProduction start: not built (npm run build -w server), left out');
    return;
  }
  const first: number[] = [];
  const again: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'orindel-bench-start-'));
    try {
      first.push((await startOnce(dir)).ms);
      const warm = await startOnce(dir);
      again.push(warm.ms);
      idle.push(warm.idleMb);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log('\nProduction start (node dist/main.js, SQLite, NODE_ENV=production), medians of 3');
  console.log(`spawn -> first answer, fresh data folder (migrations, demo seed) | ${median(first).toFixed(0).padStart(5)} ms`);
  console.log(`spawn -> first answer, existing data folder                    | ${median(again).toFixed(0).padStart(5)} ms`);
  console.log(`resident memory, idle 2 s after start                          | ${median(idle).toFixed(0).padStart(5)} MB`);
}

if (import.meta.url === `file://${process.argv[1]}`) await startBench();
