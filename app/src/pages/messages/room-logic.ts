import { reactive } from 'vue';
import { Code, MAX_TEXT, type Envelope, type UploadAnswer } from '@orindel/contract';

// Small rules of the chat room, kept apart so they can be checked on their own.

/** The screen is 750 layout units wide; a finger this many units above its start cancels a recording. */
export const CANCEL_UNITS = 100;

export function inCancelZone(startY: number, y: number, windowWidth: number): boolean {
  return startY - y >= (CANCEL_UNITS * windowWidth) / 750;
}

/** The drawer is 42 % of the screen width high. */
export const drawerHeight = (windowWidth: number) => Math.round(windowWidth * 0.42);

/** The upload answer's stored address, or null when the upload was refused or the answer is no JSON. */
export function uploadedAddress(body: string): string | null {
  try {
    const answer = JSON.parse(body) as Partial<Envelope<Partial<UploadAnswer> | null>> | null;
    const remark = answer?.code === Code.ok ? answer.data?.remark : undefined;
    return typeof remark === 'string' && remark ? remark : null;
  } catch {
    return null;
  }
}

/** Where a sent message stands until the service has stored it (then it has no entry). */
export interface SendState { state: 'sending' | 'failed'; reason: string }

/**
 * Why a text cannot be sent as it is, or '': the service's own limit, said before sending, so a
 * message that could never be stored is never offered for a resend.
 */
export function textRefusal(text: string): string {
  const n = [...text].length;
  return n > MAX_TEXT ? `消息不能超过${MAX_TEXT}个字（现在${n}个字），请分开发送` : '';
}


/**
 * Sends and resends of the room. A resend sends the same message (same id) again, so the service
 * stores it once; only a failed message can be resent, and only once at a time.
 */
export function createSender<M extends { ID: string }>(send: (m: M) => Promise<unknown>) {
  const states = reactive<Record<string, SendState>>({});
  const kept = new Map<string, M>();
  async function go(m: M) {
    states[m.ID] = { state: 'sending', reason: '' };
    try {
      await send(m);
      delete states[m.ID];
      kept.delete(m.ID);
    } catch (err) {
      states[m.ID] = { state: 'failed', reason: (err as Error)?.message || '发送失败' };
    }
  }
  return {
    states,
    send(m: M) {
      kept.set(m.ID, m);
      return go(m);
    },
    resend(id: string) {
      const m = kept.get(id);
      if (!m || states[id]?.state !== 'failed') return Promise.resolve();
      return go(m);
    },
  };
}

/** An upload's refusal in words: the service's own when it gave one. */
export function uploadRefusal(body: string): string {
  try {
    const answer = JSON.parse(body) as { msg?: unknown } | null;
    return typeof answer?.msg === 'string' && answer.msg ? answer.msg : '上传失败';
  } catch {
    return '上传失败';
  }
}
