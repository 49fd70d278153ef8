import { defineStore } from 'pinia';
import { conversationIdOf, type ImConversation, type ImMessage } from '@orindel/contract';

// The IM state of the app. Its actions are the only way to change it, and every list change puts
// a new list in place, so each observer sees each change as a new value.

/** The IM link as the screens tell it: off (no login yet), up, down (trying again), refused. */
export type ImLink = 'off' | 'up' | 'down' | 'refused';

const bySeq = (a: ImConversation, b: ImConversation) => b.seq - a.seq;

export interface ImState {
  isLogin: boolean;
  imLink: ImLink;
  isSDKReady: boolean;
  conversationActive: { conversationID?: string };
  toUserId: string;
  conversationList: ImConversation[];
  currentMessageList: ImMessage[];
}

export const useImStore = defineStore('im', {
  state: (): ImState => ({
    isLogin: false,
    imLink: 'off',
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: [],
  }),
  getters: {
    /** The 消息 tab's badge. */
    totalUnread: (s) => s.conversationList.reduce((n, c) => n + (c.unreadCount || 0), 0),
  },
  actions: {
    setImLink(state: ImLink) {
      this.imLink = state;
    },
    /** Another session: nothing of the one before stays (the next account must not see its customers). */
    reset() {
      this.$reset();
      this.conversationActive = {};
    },
    toggleIsLogin(value?: boolean) {
      this.isLogin = value === undefined ? !this.isLogin : value;
    },
    toggleIsSDKReady(value?: boolean) {
      this.isSDKReady = value === undefined ? !this.isSDKReady : value;
    },
    createConversationActive(toUserId: string | number) {
      this.conversationActive.conversationID = conversationIdOf(toUserId);
      this.toUserId = String(toUserId);
      this.currentMessageList = [];
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = [...list];
    },
    /** A page of the list from the service: each of its conversations as it now is, the rest kept. */
    mergeConversations(page: ImConversation[]) {
      const fresh = new Map(page.map((c) => [c.conversationID, c]));
      this.conversationList = [...this.conversationList.filter((c) => !fresh.has(c.conversationID)), ...page].sort(bySeq);
    },
    /** One conversation changed: put in its new state, or take it out when it is hidden now. */
    applyConversation(update: { conversationID: string; conversation: ImConversation | null }) {
      const rest = this.conversationList.filter((c) => c.conversationID !== update.conversationID);
      this.conversationList = update.conversation ? [...rest, update.conversation].sort(bySeq) : rest;
    },
    pushCurrentMessageList(data: ImMessage | ImMessage[]) {
      const active = this.conversationActive.conversationID;
      const add = (Array.isArray(data) ? data : [data]).filter((m) => m && m.conversationID === active);
      if (add.length) this.currentMessageList = [...this.currentMessageList, ...add];
    },
    unshiftCurrentMessageList(list?: ImMessage[]) {
      if (list) this.currentMessageList = [...list, ...this.currentMessageList];
    },
  },
});

export type ImStore = ReturnType<typeof useImStore>;
