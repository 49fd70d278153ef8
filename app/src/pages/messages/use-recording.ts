import { nextTick, ref } from 'vue';
import { getSystemInfoSync, showToast } from '@/platform';
import { getRecorderManager, InnerAudio, type RecordResult } from '@/platform/recorder';
import { inCancelZone } from './room-logic';
import type { Shown } from './use-scrolling';

// Voice in the room: held down to record, slid up to cancel, sent once uploaded; a tap on a voice
// message plays it.

const HOLD = '按住 说话';
const RELEASE = '松开 结束';
const SLIDE = '手指上滑 取消发送';
const LET_GO = '松开手指 取消发送';

export function useRecording(
  upload: (file: Blob, fileName?: string) => Promise<string | null>,
  sendMsg: (text: string) => void,
  alive: () => boolean,
) {
  const recording = ref(false);
  const willStop = ref(false);
  const voiceTis = ref(HOLD);
  const recordTis = ref(SLIDE);
  const playMsgid = ref<string | null>(null);
  const initPoint = { Y: 0, identifier: 0 };
  const windowWidth = getSystemInfoSync().windowWidth;
  const recorder = getRecorderManager();
  const player = new InnerAudio();

  function voiceBegin(e: TouchEvent) {
    if (e.touches.length > 1) return;
    const t = e.touches[0] ?? e.changedTouches[0];
    initPoint.Y = t.clientY;
    initPoint.identifier = t.identifier;
    willStop.value = false;
    void recorder.start({ format: 'mp3' });
  }
  function voiceIng(e: TouchEvent) {
    if (!recording.value) return;
    const t = Array.from(e.touches).find((x) => x.identifier === initPoint.identifier) ?? e.touches[0];
    if (!t) return;
    willStop.value = inCancelZone(initPoint.Y, t.clientY, windowWidth);
    recordTis.value = willStop.value ? LET_GO : SLIDE;
  }
  function voiceEnd(e?: TouchEvent) {
    // Another finger lifted while the first still holds the bar.
    if (e && Array.from(e.touches).some((t) => t.identifier === initPoint.identifier)) return;
    if (!recording.value) {
      // Lifted before the microphone was ready: nothing is to be sent.
      willStop.value = true;
      recorder.stop();
      return;
    }
    recording.value = false;
    voiceTis.value = HOLD;
    recordTis.value = SLIDE;
    recorder.stop();
  }
  // The system took the touch away (a call, a notification): the recording is thrown away. The flag
  // goes first, as the recorder may report the stop at once.
  function voiceCancel() {
    willStop.value = true;
    if (!recording.value) return void recorder.stop();
    recording.value = false;
    voiceTis.value = HOLD;
    recordTis.value = SLIDE;
    recorder.stop();
  }
  function recordBegin() {
    recording.value = true;
    voiceTis.value = RELEASE;
  }
  function recordEnd(res: RecordResult) {
    recording.value = false;
    voiceTis.value = HOLD;
    if (!willStop.value && alive()) void upload(res.file, 'voice.mp3').then((url) => url && sendMsg('audio:' + url));
    willStop.value = false;
  }

  function playVoice(m: Shown) {
    playMsgid.value = m.ID;
    player.src = m.payload.url;
    void nextTick(() => player.play());
  }

  /** Once the room opens: the player and the recorder report to the room. */
  function attach() {
    player.onEnded(() => (playMsgid.value = null));
    recorder.onStart(recordBegin);
    recorder.onStop(recordEnd);
    recorder.onError((err) => {
      recording.value = false;
      voiceTis.value = HOLD;
      console.warn('record error:', err);
      showToast({ title: '无法使用麦克风', icon: 'none' });
    });
  }

  /** The room closes: nothing plays or records on. */
  function detach() {
    player.destroy();
    recorder.stop();
  }

  return { recording, willStop, voiceTis, recordTis, playMsgid, voiceBegin, voiceIng, voiceEnd, voiceCancel, playVoice, attach, detach };
}
