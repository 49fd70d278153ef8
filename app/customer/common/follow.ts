import type { CustomerFrame, CustomerHello } from '@orindel/contract';
import { CUSTOMER_SOCKET } from '@orindel/contract/customer-paths';

// Follows one order or one broadcast over the customer socket. A dropped link comes back after a
// growing wait (and at once when the phone is online again); the server sends the current state
// first on every link, so nothing missed meanwhile stays missed.

const WAITS = [1000, 2000, 4000, 8000, 15000];

export function follow(hello: CustomerHello, onFrame: (frame: CustomerFrame) => void): () => void {
  let ws: WebSocket | null = null;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;

  const connect = () => {
    clearTimeout(timer);
    if (done) return;
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CUSTOMER_SOCKET}`;
    ws = new WebSocket(url);
    ws.onopen = () => ws?.send(JSON.stringify(hello));
    ws.onmessage = (e) => {
      let frame: CustomerFrame;
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (frame.event === 'ready') tries = 0;
      // A refusal or the end is final: there is nothing more to follow.
      if (frame.event === 'error' || frame.event === 'ended') done = true;
      onFrame(frame);
    };
    ws.onclose = () => {
      ws = null;
      if (done) return;
      timer = setTimeout(connect, WAITS[Math.min(tries++, WAITS.length - 1)]);
    };
  };
  const online = () => {
    if (!ws) connect();
  };
  window.addEventListener('online', online);
  connect();
  return () => {
    done = true;
    clearTimeout(timer);
    window.removeEventListener('online', online);
    ws?.close();
  };
}
