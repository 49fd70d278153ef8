/*
 * Tests the store's actions one by one on a fresh pinia, then `logout` with the real session code.
 * Messages belong to the one active conversation, so most message cases open one first.
 * Conversations arrive as pages through `mergeConversations` or singly through
 * `applyConversation`, and both must leave one list sorted by `seq`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useImStore } from '../src/store';

const msg = (ID: string, conversationID: string) => ({ ID, conversationID, flow: 'in', from: '1', to: '2', time: 1, type: 'TIMTextElem', payload: { text: ID }, seq: 1 }) as any;

describe('IM store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('flips or sets its flags', () => {
    const s = useImStore();
    s.toggleIsSDKReady();
    expect(s.isSDKReady).toBe(true);
    s.toggleIsSDKReady();
    expect(s.isSDKReady).toBe(false);
    s.toggleIsLogin(true);
    // Given a value the action sets the flag, so a repeated call does not flip it back.
    s.toggleIsLogin(true);
    expect(s.isLogin).toBe(true);
  });

  it('opens a conversation as "C2C" + the user id and empties its messages, keeping the record', () => {
    const s = useImStore();
    const record = s.conversationActive;
    s.createConversationActive(42);
    s.pushCurrentMessageList(msg('a', 'C2C42'));
    s.createConversationActive('42');
    // The record is changed in place, so a reference taken earlier follows the conversation now
    // open.
    expect(s.conversationActive).toBe(record);
    expect(s.conversationActive.conversationID).toBe('C2C42');
    expect(s.toUserId).toBe('42');
    expect(s.currentMessageList).toEqual([]);
  });

  // With no conversation open no message can match, so both are dropped rather than held for
  // later.
  it('drops everything before a conversation is open', () => {
    const s = useImStore();
    s.pushCurrentMessageList([msg('a', 'C2C1'), msg('b', 'C2C2')]);
    expect(s.currentMessageList).toEqual([]);
  });

  it('appends only the active conversation\'s messages, in batch order, always as a new list', () => {
    const s = useImStore();
    s.createConversationActive(7);
    const seen: unknown[] = [];
    s.$subscribe(() => seen.push(s.currentMessageList));
    const before = s.currentMessageList;
    s.pushCurrentMessageList([msg('a', 'C2C7'), msg('x', 'C2C8'), msg('b', 'C2C7')]);
    s.pushCurrentMessageList(msg('y', 'C2C8'));
    s.pushCurrentMessageList(msg('c', 'C2C7'));
    expect(s.currentMessageList.map((m) => m.ID)).toEqual(['a', 'b', 'c']);
    expect(s.currentMessageList).not.toBe(before);
    // The list is replaced instead of pushed to, so the array read earlier stays empty.
    expect(before).toEqual([]);
  });

  it('puts older messages ahead without a test, and nothing for an empty or missing list', () => {
    const s = useImStore();
    s.createConversationActive(7);
    s.pushCurrentMessageList([msg('c', 'C2C7')]);
    // 'b' belongs to C2C9 and still goes in. Unlike the append, this action does not filter, so
    // callers must pass messages of the open conversation only.
    s.unshiftCurrentMessageList([msg('a', 'C2C7'), msg('b', 'C2C9')]);
    s.unshiftCurrentMessageList([]);
    s.unshiftCurrentMessageList();
    expect(s.currentMessageList.map((m) => m.ID)).toEqual(['a', 'b', 'c']);
  });

  it('replaces the conversation list by a copy', () => {
    const s = useImStore();
    const list = [{ conversationID: 'C2C1' }] as any;
    s.updateConversationList(list);
    expect(s.conversationList).toEqual(list);
    expect(s.conversationList).not.toBe(list);
  });
});

// Vitest hoists this above the imports, so it holds for the whole file. The navigation module
// stays real except for `reLaunch`, which would otherwise leave the page.
vi.mock('../src/platform/nav', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn(async () => {}) }));

describe('logout', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('with the IM client never logged in: the keys go and the login page opens all the same', async () => {
    const { logout } = await import('../src/store/session');
    const { reLaunch } = await import('../src/platform/nav');
    // Stored values are JSON text, hence the inner quotes.
    localStorage.setItem('accessToken', '"t"');
    localStorage.setItem('currentUser', '{"id":42}');
    localStorage.setItem('refreshToken', '"r"');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await logout();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    // Logout removes the access token and the user but leaves the refresh token in place.
    expect(localStorage.getItem('refreshToken')).toBe('"r"');
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('conversations in the store', () => {
  beforeEach(() => setActivePinia(createPinia()));
  const conv = (peer: number, seq: number, unreadCount = 0) => ({ conversationID: `C2C${peer}`, peerAccount: String(peer), seq, unreadCount }) as any;

  it('keeps the list newest first through pages and single changes, and counts the unread', () => {
    const s = useImStore();
    s.mergeConversations([conv(1, 30, 2), conv(2, 20)]);
    s.mergeConversations([conv(3, 10, 1)]);
    // This replaces the entry of conversation 3: its `seq` goes from 10 to 40, which moves it from
    // last to first, and its unread count becomes 4, not 1 + 4.
    s.applyConversation({ conversationID: 'C2C3', conversation: conv(3, 40, 4) });
    expect(s.conversationList.map((c) => [c.conversationID, c.unreadCount])).toEqual([['C2C3', 4], ['C2C1', 2], ['C2C2', 0]]);
    // The sum is 4 + 2 + 0, and removing C2C1 below takes its 2 away again.
    expect(s.totalUnread).toBe(6);
    s.applyConversation({ conversationID: 'C2C1', conversation: null });
    expect(s.conversationList.map((c) => c.conversationID)).toEqual(['C2C3', 'C2C2']);
    expect(s.totalUnread).toBe(4);
  });

  it('forgets everything of a session on reset', () => {
    const s = useImStore();
    s.mergeConversations([conv(1, 30, 2)]);
    s.createConversationActive(1);
    s.pushCurrentMessageList(msg('a', 'C2C1'));
    s.setImLink('up');
    s.reset();
    // These are the starting values. State that belongs to a session has to return to them, or the
    // next user would see the previous one's conversations.
    expect([s.conversationList, s.currentMessageList, s.toUserId, s.conversationActive, s.imLink, s.totalUnread]).toEqual([[], [], '', {}, 'off', 0]);
  });
});
