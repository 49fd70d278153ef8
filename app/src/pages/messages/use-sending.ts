import { computed, ref, type Ref } from 'vue';
import type { ImMessage } from '@orindel/contract';
import { $store, tim, TIM } from '@/services';
import { call, CallError, showCallError } from '@/common/call';
import { showToast } from '@/platform';
import { emojiHost, emojiList, onlineEmoji } from '@/common/chat-display';
import { replaceEmoji } from './chat-text';
import { createSender, textRefusal } from './room-logic';
import type { Shown } from './use-scrolling';

// Sending from the room: text with emoji, and the addresses of uploaded pictures and voice. Each sent
// message shows where it stands (sending, waiting for the link, failed with a resend) until the
// service has stored it.

export function useSending(toUserId: Ref<string>, unreachable: Ref<boolean>, reveal: (id: string) => void) {
  const textMsg = ref('');
  const sender = createSender((m: ImMessage) => tim.sendMessage(m));
  const linkDown = computed(() => $store.imLink === 'down' || $store.imLink === 'refused');
  const linkNote = computed(() => ($store.imLink === 'refused' ? '聊天登录已失效，请重新登录' : linkDown.value ? '聊天连接已断开，正在重新连接…' : ''));

  /** The words under a message not yet stored. */
  function stateOf(m: Shown): string {
    const st = sender.states[m.ID];
    if (!st) return '';
    if (st.state === 'failed') return `发送失败：${st.reason}`;
    return linkDown.value ? '未连接，连上后发出' : '发送中…';
  }

  function sendMsg(text: string) {
    const message = tim.createTextMessage({ to: String(toUserId.value), conversationType: TIM.TYPES.CONV_C2C, payload: { text } });
    $store.pushCurrentMessageList(message);
    void sender.send(message);
    reveal(message.ID);
  }

  function sendText() {
    if (textMsg.value === '' || unreachable.value) return;
    const text = replaceEmoji(textMsg.value, emojiList, onlineEmoji, emojiHost);
    // Refused here with the limit in words; the text stays to be shortened.
    const refusal = textRefusal(text);
    if (refusal) return showToast({ title: refusal, icon: 'none' });
    sendMsg(text);
    textMsg.value = '';
  }

  function addEmoji(alt: string) {
    textMsg.value += alt;
  }

  /** The stored address, or null after saying why the upload did not go. */
  async function upload(file: Blob, fileName?: string): Promise<string | null> {
    try {
      const res = await call('files.upload', undefined, { file: { blob: file, fileName }, offline: '网络不通，上传失败' });
      if (!res.data.remark) throw new CallError(-1, '上传失败', false);
      return res.data.remark;
    } catch (err) {
      showCallError(err);
      return null;
    }
  }

  return { textMsg, sender, linkNote, stateOf, sendMsg, sendText, addEmoji, upload };
}
