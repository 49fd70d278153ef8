import type { ImConversation, ImMessage } from '@orindel/contract';
import { getStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { tim, TIM } from '@/store/im';
import { getUserSign } from '@/store/session';

// IM event subscriptions of the root, made when it is mounted. Then, when a session is stored, the
// IM login, so chat works from the start without a visit to any particular screen.
let subscribed = false;

export function onReadyStateUpdate(event: { name: string }) {
  useImStore().toggleIsSDKReady(event.name === TIM.EVENT.SDK_READY);
}

export function onReceiveMessage(event: { data: ImMessage[] }) {
  useImStore().pushCurrentMessageList(event.data);
}

function onConversationListUpdated(event: { data: ImConversation[] }) {
  useImStore().updateConversationList(event.data);
}

export function subscribeImEvents(): void {
  if (subscribed) return;
  subscribed = true;
  tim.on(TIM.EVENT.SDK_READY, onReadyStateUpdate);
  tim.on(TIM.EVENT.MESSAGE_RECEIVED, onReceiveMessage);
  tim.on(TIM.EVENT.CONVERSATION_LIST_UPDATED, onConversationListUpdated);
  const user = getStorageSync('currentUser');
  if (user && getStorageSync('accessToken')) void getUserSign(user);
}
