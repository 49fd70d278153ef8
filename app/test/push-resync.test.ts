import { expect, it, vi } from 'vitest';

// The service's bus came back after a break and said `resync`: screens that catch up after a reconnect
// (they listen to 'ready') catch up now too.
class FakeSocket {
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen?: () => void;
  onmessage?: (e: { data: string }) => void;
  onclose?: (e: { code: number }) => void;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  send() {}
  close() {
    this.readyState = 3;
  }
}
vi.stubGlobal('WebSocket', FakeSocket);

const push = await import('../src/platform/push');

it('a resync frame reaches the listeners of ready, as a reconnect would', () => {
  const caughtUp: unknown[] = [];
  push.onPushEvent('ready', (d) => caughtUp.push(d));
  localStorage.setItem('accessToken', JSON.stringify('tok-1'));
  push.connectPush();
  const ws = FakeSocket.all[0];
  ws.readyState = 1;
  ws.onopen?.();
  ws.onmessage?.({ data: JSON.stringify({ event: 'ready', data: null }) });
  ws.onmessage?.({ data: JSON.stringify({ event: 'resync', data: null }) });
  expect(caughtUp).toEqual([null, null]);
  push.disconnectPush();
});
