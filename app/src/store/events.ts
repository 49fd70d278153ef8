import type { ImConversation, ImEvents, ImMessage } from '@orindel/contract';
import { call } from '@/common/call';
import { onSessionEnd } from '@/common/app';
import { setTabBadge } from '@/platform/badges';
import type { LinkState } from '@/platform/im/client';
import { onReachableAgain } from '@/platform/network';
import { getStorageSync } from '@/platform/storage';
import { hasSession } from '@/platform/token';
import { watch } from 'vue';
import { useImStore } from '@/store';
import { tim, TIM } from '@/store/im';
import { endImSession, getUserSign } from '@/store/session';

// IM event subscriptions of the root, made when it is mounted. Then, when a session is stored, the
// IM login, so chat works from the start without a visit to any particular screen.
let subscribed = false;

export const MSG_TAB = 'pages/msg/msg';

export function onReadyStateUpdate(event: { name: string }) {
  useImStore().toggleIsSDKReady(event.name === TIM.EVENT.SDK_READY);
}

// What the link brings is applied once a frame: in a burst (a hundred messages a second from as many
// customers) the store then changes once a frame instead of once a message, and the screens
// rebuild once. Hidden pages get no frames, so a short timer stands in for them.
type Pending = { kind: 'page'; list: ImConversation[] } | { kind: 'updates'; byId: Map<string, ImConversation | null> };
let pending: Pending[] = [];
let pendingMessages: ImMessage[] = [];
let frame = 0;
let backstop: ReturnType<typeof setTimeout> | undefined;
const BACKSTOP_MS = 100;

function schedule() {
  if (frame || backstop) return;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(flushImChanges);
  backstop = setTimeout(flushImChanges, BACKSTOP_MS);
}

/** Applies what has arrived since the last frame, in arrival order. */
export function flushImChanges(): void {
  if (frame) cancelAnimationFrame(frame);
  clearTimeout(backstop);
  frame = 0;
  backstop = undefined;
  const changes = pending;
  const messages = pendingMessages;
  pending = [];
  pendingMessages = [];
  // Logged out meanwhile: nothing of that session goes back into the store.
  if (!tim.userID) return;
  const store = useImStore();
  if (messages.length) store.pushCurrentMessageList(messages);
  for (const change of changes) {
    if (change.kind === 'page') {
      store.mergeConversations(change.list);
      continue;
    }
    const upserts: ImConversation[] = [];
    for (const [conversationID, conversation] of change.byId) {
      if (conversation) upserts.push(conversation);
      else store.applyConversation({ conversationID, conversation: null });
    }
    if (upserts.length) store.mergeConversations(upserts);
  }
}

/** What arrived for a session that ended goes with it. */
export function dropImChanges(): void {
  pending = [];
  pendingMessages = [];
}

export function onReceiveMessage(event: { data: ImMessage[] }) {
  pendingMessages.push(...event.data);
  schedule();
}

function onConversationUpdated(event: { data: ImEvents['conversationUpdated'] }) {
  const last = pending.at(-1);
  const byId = last?.kind === 'updates' ? last.byId : new Map<string, ImConversation | null>();
  if (last?.kind !== 'updates') pending.push({ kind: 'updates', byId });
  // The newest state of a conversation is all the list needs.
  byId.delete(event.data.conversationID);
  byId.set(event.data.conversationID, event.data.conversation);
  schedule();
}

function onConversationPage(event: { data: ImConversation[] }) {
  pending.push({ kind: 'page', list: event.data });
  schedule();
}

function onLinkState(event: { data: LinkState }) {
  const store = useImStore();
  store.setImLink(event.data);
  if (event.data !== 'up') store.toggleIsSDKReady(false);
}

export function subscribeImEvents(): void {
  if (subscribed) return;
  subscribed = true;
  tim.on(TIM.EVENT.SDK_READY, onReadyStateUpdate);
  tim.on(TIM.EVENT.MESSAGE_RECEIVED, onReceiveMessage);
  tim.on(TIM.EVENT.CONVERSATION_UPDATED, onConversationUpdated);
  tim.on(TIM.EVENT.CONVERSATION_LIST_UPDATED, onConversationPage);
  tim.on(TIM.EVENT.LINK_STATE, onLinkState);
  // A signature that expired while the link was down: a fresh one from our backend.
  tim.setSigSource(async () => (await call('im.userSig')).data);
  onSessionEnd(dropImChanges);
  onSessionEnd(endImSession);
  const store = useImStore();
  watch(() => store.totalUnread, (n) => setTabBadge(MSG_TAB, n), { immediate: true });
  const user = getStorageSync('currentUser');
  if (user && hasSession()) void getUserSign(user);
  // A login that never got through (a start without network) is tried again once the server answers.
  onReachableAgain(() => {
    const member = getStorageSync('currentUser');
    if (member && hasSession() && !tim.userID) void getUserSign(member);
  });
}
