/*
 * Runs the push client against a fake socket that each test opens, feeds and drops by hand. The
 * module keeps its socket and listeners between tests, so the listeners are registered once and
 * write to the shared array seen, while each test begins by disconnecting and clearing storage.
 * The first group covers authentication and the routing of frames, the second the growing wait
 * between reconnects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The push client over a stand-in socket: which reaction a pushed frame reaches, and that a socket
// whose session has ended delivers nothing.
class FakeSocket {
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen?: () => void;
  onmessage?: (e: { data: string }) => void;
  onclose?: (e: { code: number }) => void;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  send(s: string) {
    this.sent.push(s);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(o: unknown) {
    this.onmessage?.({ data: JSON.stringify(o) });
  }
}
vi.stubGlobal('WebSocket', FakeSocket);

/**
 * Loaded dynamically because static imports are hoisted and would run before the WebSocket stub
 * above is in place.
 */
const push = await import('../src/platform/push');
const seen: string[] = [];
push.addNotificationReceivedListener((n) => seen.push(`received ${n.id}`));
push.addBackgroundNotificationListener((n) => seen.push(`background ${n.id}`));
push.addNotificationOpenedListener((n) => seen.push(`opened ${n.id}`));
push.addCustomMessageListener((m) => seen.push(`custom ${m.text}`));
push.onPushEvent('order.placed', (o) => seen.push(`order ${o.id}`));

let hidden = false;
// A getter over the variable hidden, so a test can send the page to the background by setting a
// flag.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

describe('push client', () => {
  beforeEach(() => {
    // Must come before the list is emptied: it lets go of the previous test's socket, without
    // which connectPush could take that one as still in use.
    push.disconnectPush();
    FakeSocket.all = [];
    seen.length = 0;
    hidden = false;
    localStorage.clear();
  });

  it('opens nothing without a session and authenticates with the stored token', () => {
    push.connectPush();
    expect(FakeSocket.all).toHaveLength(0);
    localStorage.setItem('accessToken', JSON.stringify('tok-1'));
    push.connectPush();
    // A second call while the first socket is still connecting must not open another.
    push.connectPush();
    expect(FakeSocket.all).toHaveLength(1);
    FakeSocket.all[0].open();
    expect(FakeSocket.all[0].sent).toEqual([JSON.stringify({ auth: 'tok-1' })]);
    expect(FakeSocket.all[0].url.endsWith('/push')).toBe(true);
  });

  it('hands each frame to its reaction', () => {
    localStorage.setItem('accessToken', JSON.stringify('tok-1'));
    push.connectPush();
    const ws = FakeSocket.all[0];
    ws.open();
    // The ready frame is for the client itself and reaches no listener, so it leaves no entry in
    // seen.
    ws.frame({ event: 'ready', data: null });
    ws.frame({ event: 'notice', data: { id: 1 } });
    // The same notice event goes to the background listener once the page is hidden. Neither
    // notice reaches the opened listener.
    hidden = true;
    ws.frame({ event: 'notice', data: { id: 2 } });
    ws.frame({ event: 'custom', data: { text: 'hi' } });
    ws.frame({ event: 'order.placed', data: { id: 9 } });
    expect(seen).toEqual(['received 1', 'background 2', 'custom hi', 'order 9']);
  });

  it('drops a socket whose session ended and replaces it for a new one', () => {
    localStorage.setItem('accessToken', JSON.stringify('tok-1'));
    push.connectPush();
    const old = FakeSocket.all[0];
    old.open();
    // The session ends in storage alone, without telling the client. The next frame must then be
    // discarded and the socket closed.
    localStorage.removeItem('accessToken');
    old.frame({ event: 'notice', data: { id: 3 } });
    expect(seen).toEqual([]);
    expect(old.readyState).toBe(3);

    localStorage.setItem('accessToken', JSON.stringify('tok-2'));
    push.connectPush();
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].open();
    expect(FakeSocket.all[1].sent).toEqual([JSON.stringify({ auth: 'tok-2' })]);
  });
});

describe('push reconnect', () => {
  beforeEach(() => {
    push.disconnectPush();
    FakeSocket.all = [];
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** Drops the newest socket; answers how long it took until the next one was opened. */
  function dropAndWait(): number {
    // Drops with 1006, the code for an abnormal close, then advances the clock in steps of 100 ms
    // until a new socket appears. The answer is therefore exact to 100 ms, and -1 means that none
    // came within a minute.
    const before = FakeSocket.all.length;
    FakeSocket.all.at(-1)!.onclose?.({ code: 1006 });
    for (let ms = 0; ms <= 60_000; ms += 100) {
      if (FakeSocket.all.length > before) return ms;
      vi.advanceTimersByTime(100);
    }
    return -1;
  }

  it('waits 1 s after a drop, doubling up to 30 s, and 1 s again once the channel was ready; not after 4000', () => {
    localStorage.setItem('accessToken', JSON.stringify('tok-1'));
    push.connectPush();
    // None of these sockets gets a ready frame, so the wait keeps doubling until 30 s caps it: 32
    // s would have been next.
    const waits = Array.from({ length: 7 }, dropAndWait);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // It is the ready frame that resets the wait; the reconnects before it did not.
    FakeSocket.all.at(-1)!.frame({ event: 'ready', data: null });
    expect(dropAndWait()).toBe(1000);
    FakeSocket.all.at(-1)!.onclose?.({ code: 4000 });
    vi.advanceTimersByTime(60_000);
    // One first socket, seven from the loop and one after ready make nine; the close with 4000
    // adds none.
    expect(FakeSocket.all).toHaveLength(9);
  });
});
