/*
 * Runs the real `ImClient` against `FakeSocket` on fake timers and reads its reconnects from the
 * times at which links were opened. Two switches steer the service: `reachable` decides whether a
 * new link opens or drops, and `answering` whether requests get a reply. Each test logs in first,
 * then flips a switch and drops or starves the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImClient } from '../src/platform/im/client';

// The IM client over a stand-in service: when it opens a new link after a drop.
let reachable = true;
let answering = true;

class FakeSocket {
  static OPEN = 1;
  static opened: number[] = [];
  static last: FakeSocket | null = null;
  readyState = 0;
  onopen?: () => void;
  onmessage?: (e: { data: string }) => void;
  onclose?: (() => void) | null;
  constructor(public url: string) {
    FakeSocket.opened.push(Date.now());
    FakeSocket.last = this;
    // Deferred to a microtask so that the client can attach its handlers before the link opens or
    // drops.
    queueMicrotask(() => (reachable ? this.open() : this.drop()));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  send(raw: string) {
    const { id, op } = JSON.parse(raw);
    // The request is swallowed without an error, so its caller is left waiting.
    if (!answering) return;
    const data = op === 'login' ? { userID: '7', repeatLogin: false, seq: 0 } : op === 'getConversationList' ? [] : null;
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ id, code: 0, msg: 'ok', data }) }));
  }
  /**
   * Unlike `drop`, this does not call `onclose`, so the client hears nothing back from its own
   * close.
   */
  close() {
    this.readyState = 3;
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

/** The waits between the links opened from now on, over `ms`. */
async function waitsOver(ms: number): Promise<number[]> {
  // Starts at the link already open. No fake time passes between its opening and the drop in the
  // calling test, so the first difference is the first wait.
  const from = FakeSocket.opened.length - 1;
  await vi.advanceTimersByTimeAsync(ms);
  const times = FakeSocket.opened.slice(from);
  return times.slice(1).map((t, i) => t - times[i]);
}

describe('IM client reconnect', () => {
  beforeEach(() => {
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.useFakeTimers();
    FakeSocket.opened = [];
    reachable = true;
    answering = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits 0.5 s after a drop, doubling up to 10 s while the service cannot be reached, and 0.5 s again after a login', async () => {
    const tim = new ImClient({ SDKAppID: 1, url: 'ws://test/im' });
    await tim.login({ userID: '7', userSig: 's' });
    reachable = false;
    FakeSocket.last!.drop();
    // The links open 0.5, 1.5, 3.5, 7.5, 15.5, 25.5 and 35.5 s after the drop. The next is due at
    // 45.5 s, beyond the 40 s watched.
    expect(await waitsOver(40_000)).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    reachable = true;
    // Long enough for the attempt due at 45.5 s to get through and log in, which brings the wait
    // back to 0.5 s.
    await vi.advanceTimersByTimeAsync(10_000);
    const at = Date.now();
    FakeSocket.last!.drop();
    await vi.advanceTimersByTimeAsync(600);
    expect(FakeSocket.opened.at(-1)! - at).toBe(500);
  });

  it('tries again when the link drops while the login is unanswered', async () => {
    const tim = new ImClient({ SDKAppID: 1, url: 'ws://test/im' });
    await tim.login({ userID: '7', userSig: 's' });
    answering = false;
    FakeSocket.last!.drop();
    await vi.advanceTimersByTimeAsync(500);
    const inLogin = FakeSocket.opened.length;
    FakeSocket.last!.drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.opened.length).toBeGreaterThan(inLogin);
  });

  it.each([
    ['keeps a link whose frames keep coming while its ping waits (a burst the page is busy with)', true, ['up']],
    ['closes a link that went quiet, and reconnects', false, ['up', 'down']],
  ])('%s', async (_, framesFlow, states) => {
    const tim = new ImClient({ SDKAppID: 1, url: 'ws://test/im' });
    const seen: string[] = [];
    tim.on('linkState', (e) => void seen.push(e.data));
    await tim.login({ userID: '7', userSig: 's' });
    const link = FakeSocket.last!;
    // From here pings get no reply, so incoming frames are the one sign of life. A replacement
    // link cannot finish its login either, which is why no second 'up' is expected.
    answering = false;
    const event = JSON.stringify({ event: 'conversationUpdated', data: { conversationID: 'C2C9', conversation: null } });
    for (let s = 0; s < 40; s++) {
      if (framesFlow) link.onmessage?.({ data: event });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(states);
    expect(FakeSocket.last === link).toBe(framesFlow);
  });
});
