/*
 * Runs `throttled` on fake timers and `createRowBuilder` over a fixed user map, checking how often
 * and with what the first one runs, and which row objects the second one reuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowBuilder, throttled, type Row } from '../src/pages/messages/conversation-rows';

// The 消息 rows under a burst: rebuilt a few times a second, the last change always included, and
// only the conversations that changed made again.

const conv = (peer: number, seq: number) => ({
  conversationID: `C2C${peer}`, type: 'C2C', peerAccount: String(peer), unreadCount: 1, seq,
  userProfile: { userID: String(peer) }, lastMessage: { messageForShow: `m${seq}`, lastTime: seq, fromAccount: String(peer) },
}) as any;

describe('conversation rows under a burst', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs at once, then at most once a period with the latest arguments', () => {
    const seen: number[] = [];
    const f = throttled((n: number) => void seen.push(n), 250);
    // Sixty calls 16 ms apart span 960 ms, just under four periods of 250 ms.
    for (let i = 1; i <= 60; i++) {
      f(i);
      vi.advanceTimersByTime(16);
    }
    // The last call may still be waiting for its period to end, and without this step 60 need not
    // have arrived.
    vi.advanceTimersByTime(250);
    expect(seen[0]).toBe(1);
    expect(seen.at(-1)).toBe(60);
    expect(seen.length).toBeLessThanOrEqual(6);
  });

  it('makes again only the rows of conversations that changed', async () => {
    const users = new Map([['1', { id: 1, name: '甲' }], ['2', { id: 2, name: '乙' }]]);
    let rows: Row[] = [];
    const build = createRowBuilder(async () => users, (r) => void (rows = r));
    const a = conv(1, 1);
    await build([conv(2, 2), a]);
    const first = rows;
    await build([conv(2, 3), a]);
    // `a` is the same object in both builds, so its row keeps its identity, while `conv(2, 3)` is
    // a new object with a higher `seq`.
    expect(rows[1]).toBe(first[1]);
    expect(rows[0]).not.toBe(first[0]);
    expect(rows[0].conversation.seq).toBe(3);
  });
});
