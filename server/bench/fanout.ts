// Push fan-out: notice frames published to one member whose apps hold 1 or 1 000 push sockets; how
// long each frame takes from its publishing to each socket (p50, p99). The server runs in its own
// process, the sockets in worker threads of this one.
// npm run bench   (SQLite in a temporary folder)
import { Worker } from 'node:worker_threads';
import { percentile, startTarget } from './spawn.js';

const WORKERS = 4;

async function run(url: string, token: string, sockets: number, frames: number, every: number, publish: (frames: number, every: number) => Promise<void>) {
  const n = Math.min(WORKERS, sockets);
  const workers = Array.from({ length: n }, (_, i) => new Worker(new URL('./fanout-client.mjs', import.meta.url), {
    workerData: { url, token, sockets: Math.floor(sockets / n) + (i < sockets % n ? 1 : 0) },
  }));
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  await publish(frames, every);
  // Let the last frame reach every socket.
  await new Promise((r) => setTimeout(r, 500));
  const lists = await Promise.all(workers.map((w) => new Promise<number[]>((r) => {
    w.once('message', (m: { delays: number[] }) => r(m.delays));
    w.postMessage('stop');
  })));
  await Promise.all(workers.map((w) => w.terminate()));
  return { delays: lists.flat(), expected: sockets * frames };
}

export async function fanoutBench(): Promise<void> {
  const app = await startTarget('app', { ipc: true });
  const publish = (frames: number, every: number) => new Promise<void>((resolve) => {
    app.child.once('message', () => resolve());
    app.child.send({ frames, every });
  });
  try {
    const wsUrl = `${app.target.url.replace('http', 'ws')}/push`;
    console.log('\nPush fan-out to one member, publish -> frame at each socket (SQLite; server in its own process)');
    console.log('sockets | frames | delivered | p50 ms | p99 ms');
    for (const [sockets, frames, every] of [[1, 300, 5], [1000, 60, 50]]) {
      const { delays, expected } = await run(wsUrl, app.target.token, sockets, frames, every, publish);
      console.log(`${String(sockets).padStart(7)} | ${String(frames).padStart(6)} | ${`${delays.length}/${expected}`.padStart(9)} | ${percentile(delays, 50).toFixed(1).padStart(6)} | ${percentile(delays, 99).toFixed(1).padStart(6)}`);
    }
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await fanoutBench();
