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

export function onReceiveMessage(event: { data: ImMessage[] }) {
  useImStore().pushCurrentMessageList(event.data);
}

function onConversationUpdated(event: { data: ImEvents['conversationUpdated'] }) {
  useImStore().applyConversation(event.data);
}

function onConversationPage(event: { data: ImConversation[] }) {
  useImStore().mergeConversations(event.data);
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
