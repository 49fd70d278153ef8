import { nextTick, ref, watch, type Ref } from 'vue';
import type { ImMessage } from '@orindel/contract';
import { $store, tim } from '@/services';
import { buildShown, type Shown as ShownOf } from './chat-text';

// The room's message list: the first page of the conversation, older pages on reaching the top, and
// where the list stands (following the end when the merchant reads the end, keeping the eye's place
// when older messages arrive above).

export type Shown = ShownOf<ImMessage>;

const PAGE = 15;

/** How close to the end (px) still counts as reading the end. */
const NEAR_END = 80;

export function useScrolling(list: Ref<HTMLElement | null>, conversationID: () => string, alive: () => boolean) {
  const msgList = ref<Shown[]>([]);
  const showImgs = ref<string[]>([]);
  const nextReqMessageID = ref('');
  const isCompleted = ref<boolean | ''>('');
  const loadFlag = ref(true);
  const scrollTop = ref(0);
  const scrollToView = ref('');
  const scrollAnimation = ref(false);
  let historyLoading = false;

  const atBottom = () => {
    const el = list.value;
    return !!el && el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END;
  };

  watch(scrollToView, async (id) => {
    if (!id) return;
    await nextTick();
    document.getElementById(id)?.scrollIntoView({ block: 'nearest', behavior: scrollAnimation.value ? 'smooth' : 'auto' });
    scrollToView.value = '';
  });
  watch(scrollTop, async (top) => {
    await nextTick();
    if (list.value) list.value.scrollTop = top;
  });

  watch(() => $store.currentMessageList, (messages) => {
    const built = buildShown(messages as ImMessage[]);
    const lastBefore = msgList.value.at(-1)?.ID;
    const wasAtBottom = atBottom();
    showImgs.value = built.showImgs;
    loadFlag.value = false;
    msgList.value = built.msgList;
    // A new message at the end is brought into view when the merchant was reading the end anyway.
    const lastNow = built.msgList.at(-1)?.ID;
    if (wasAtBottom && lastBefore && lastNow && lastNow !== lastBefore) scrollToView.value = lastNow;
  }, { deep: false });

  function getMsgList() {
    tim.getMessageList({ conversationID: conversationID(), count: PAGE }).then(
      (res) => {
        if (!alive()) return;
        $store.pushCurrentMessageList(res.data.messageList);
        nextReqMessageID.value = res.data.nextReqMessageID;
        isCompleted.value = res.data.isCompleted;
        const last = res.data.messageList[res.data.messageList.length - 1];
        if (last) scrollToView.value = last.ID;
      },
      (err) => console.warn('getMessageList error:', err),
    );
  }

  // Opened before the IM login finished (a reload): fetch once the client is ready.
  watch(() => $store.isSDKReady, (ready) => {
    if (ready && alive() && loadFlag.value && msgList.value.length === 0) getMsgList();
  });

  // Nothing older is asked for once the service said there is none, and one page at a time.
  function loadHistory() {
    if (historyLoading || isCompleted.value === true || !nextReqMessageID.value) return;
    historyLoading = true;
    const cursor = nextReqMessageID.value;
    tim.getMessageList({ conversationID: conversationID(), count: PAGE, nextReqMessageID: cursor }).then(
      async (res) => {
        $store.unshiftCurrentMessageList(res.data.messageList);
        nextReqMessageID.value = res.data.nextReqMessageID;
        isCompleted.value = res.data.isCompleted;
        // Keep the message that was at the top where the eye left it.
        await nextTick();
        document.getElementById(cursor)?.scrollIntoView({ block: 'start' });
        historyLoading = false;
      },
      (err) => {
        historyLoading = false;
        console.warn('getMessageList error:', err);
      },
    );
    void nextTick(() => {
      scrollToView.value = cursor;
      void nextTick(() => (scrollAnimation.value = true));
    });
  }

  function onListScroll() {
    const el = list.value;
    if (el && el.scrollTop < 50) loadHistory();
  }

  /** Brings a message into view once it is in the page. */
  const reveal = (id: string) => void nextTick(() => (scrollToView.value = id));

  /** Back on the page: to the end. */
  const toEnd = () => (scrollTop.value = scrollTop.value === 999999 ? 999998 : 999999);

  /** The list gets shorter by the drawer: the newest message stays in view. */
  function keepEndAfterResize() {
    if (atBottom()) setTimeout(() => list.value && (list.value.scrollTop = list.value.scrollHeight), 160);
  }

  return { msgList, showImgs, loadFlag, getMsgList, onListScroll, reveal, toEnd, keepEndAfterResize };
}
