/*
 * Emits events on the real `tim` object and checks what the store holds once the batch has been
 * applied. `subscribeImEvents` is called a single time for the whole group, and `$onAction`
 * records action names so that a test can count store changes. The requests are mocked never to
 * settle, which keeps the network out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useImStore } from '../src/store';

// The link's events reach the store once a frame: a burst is one store update, not one a message.
vi.mock('@/platform/http', () => ({ request: () => new Promise(() => {}), uploadFile: () => new Promise(() => {}) }));

const { pinia, tim } = await import('../src/services');
const { subscribeImEvents, flushImChanges } = await import('../src/store/events');

const conv = (peer: number, seq: number) => ({
  conversationID: `C2C${peer}`, type: 'C2C', peerAccount: String(peer), unreadCount: 1, seq,
  userProfile: { userID: String(peer) }, lastMessage: { messageForShow: `m${seq}`, lastTime: seq, fromAccount: String(peer) },
}) as any;
const emit = (name: string, data: unknown) => (tim as any).emit(name, data);
const frame = () => new Promise((r) => setTimeout(r, 150));

describe('IM events to the store', () => {
  // Taken from the services' own pinia, so that the test reads the store the events change.
  const store = useImStore(pinia);
  const actions: string[] = [];
  subscribeImEvents();
  store.$onAction(({ name }) => void actions.push(name));

  beforeEach(() => {
    store.reset();
    // Cleared after `reset`, which is itself recorded as an action.
    actions.length = 0;
    (tim as any).creds = { userID: '7', userSig: 's' };
  });

  it('applies a burst of updates in one store change, each conversation at its newest, a removal kept', async () => {
    store.mergeConversations([conv(1, 1)]);
    actions.length = 0;
    // Each of 150 conversations is updated twice. Peer 249 comes at i = 149 and 299 and ends at
    // seq 309; peer 100 comes at i = 0 and 150 and ends at 160.
    for (let i = 0; i < 300; i++) emit('conversationUpdated', { conversationID: `C2C${100 + (i % 150)}`, conversation: conv(100 + (i % 150), 10 + i) });
    emit('conversationUpdated', { conversationID: 'C2C1', conversation: null });
    expect(store.conversationList.map((c) => c.peerAccount)).toEqual(['1']);
    await frame();
    // One action for the removal and one merge for all 150 conversations.
    expect(actions).toEqual(['applyConversation', 'mergeConversations']);
    expect(store.conversationList).toHaveLength(150);
    expect(store.conversationList[0]).toMatchObject({ peerAccount: '249', seq: 309 });
    expect(store.conversationList.find((c) => c.peerAccount === '100')?.seq).toBe(160);
  });

  it('keeps the order of a catch-up page and the updates after it', async () => {
    emit('conversationListUpdated', [conv(5, 5), conv(6, 6)]);
    // If this removal ran ahead of the page, conversation 5 would come back.
    emit('conversationUpdated', { conversationID: 'C2C5', conversation: null });
    await frame();
    expect(store.conversationList.map((c) => c.peerAccount)).toEqual(['6']);
  });

  it('drops what arrived for a session that was left before the frame', async () => {
    emit('conversationUpdated', { conversationID: 'C2C8', conversation: conv(8, 8) });
    // With the credentials gone the held changes have no session, so the flush discards them.
    (tim as any).creds = null;
    flushImChanges();
    expect(store.conversationList).toEqual([]);
  });
});
