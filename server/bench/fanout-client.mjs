// A worker of the fan-out bench: opens its share of the member's push sockets and notes, for every
// notice frame, how long after its publishing it arrived. Answers the list when told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, sockets } = workerData;
const delays = [];
const open = [];

function connect() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ws.send(JSON.stringify({ auth: token })));
    ws.on('message', (raw) => {
      const text = String(raw);
      // Only the publishing time is needed: read without parsing the whole frame.
      const m = /"content":"([\d.]+)"/.exec(text);
      if (m) delays.push(performance.timeOrigin + performance.now() - Number(m[1]));
      else if (text.includes('"ready"')) resolve();
    });
    ws.once('error', reject);
    open.push(ws);
  });
}

for (let i = 0; i < sockets; i += 50) await Promise.all(Array.from({ length: Math.min(50, sockets - i) }, connect));
parentPort.postMessage({ ready: true });
parentPort.on('message', () => {
  for (const ws of open) ws.terminate();
  parentPort.postMessage({ delays });
});
