import { defineStore } from 'pinia';
import { conversationIdOf, type ImConversation, type ImMessage } from '@orindel/contract';

// The IM state of the app. Its actions are the only way to change it, and every list change puts
// a new list in place, so each observer sees each change as a new value.

export interface ImState {
  isLogin: boolean;
  isSDKReady: boolean;
  conversationActive: { conversationID?: string };
  toUserId: string;
  conversationList: ImConversation[];
  currentMessageList: ImMessage[];
}

export const useImStore = defineStore('im', {
  state: (): ImState => ({
    isLogin: false,
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: [],
  }),
  actions: {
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
