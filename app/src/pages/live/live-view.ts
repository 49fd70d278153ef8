import { Code, type LiveRecord } from '@orindel/contract';
import { settings } from '@/settings';

// Pure pieces of the live screens, kept apart so they can be tested on their own.

/** The live flag after a push event, or null when the event changes nothing. */
export function pushEventLiveFlag(text: string): boolean | null {
  if (text === 'rtmp start push stream') return true;
  if (text === 'Enables software encoding') return false;
  return null;
}

export type PusherButton = '预览' | '关闭预览' | '开播' | '结束直播';

/** The pusher screen's buttons for its preview and live flags. */
export function pusherButtons(playFlag: boolean, liveFlag: boolean): PusherButton[] {
  if (liveFlag) return ['结束直播'];
  return playFlag ? ['关闭预览', '开播'] : ['预览'];
}

/** An answer's code says success ("0" as text too). */
const succeeded = (body: { code?: unknown }) => String(body.code) === String(Code.ok);

/** What playback does with the answer of live.info. */
export function playbackOutcome(body: unknown): { play: string } | { toast: string } {
  const answer = body && typeof body === 'object' ? (body as { code?: unknown; data?: Partial<LiveRecord> | null }) : null;
  if (answer && succeeded(answer) && answer.data) {
    return Number(answer.data.status) === 0 && answer.data.bfUrl ? { play: String(answer.data.bfUrl) } : { toast: '直播已经结束' };
  }
  return { toast: '直播已结束' };
}

/** A stored file's address as the live backend answered it, made absolute on that backend. */
export const liveAsset = (url: string, base = settings.liveBase) => (url && url.startsWith('/') ? base + url : url);

/** The answer of a picture upload (a JSON text), or null when it carries no data. */
export function uploadAnswer(text: unknown): { remark?: string; msg?: string } | null {
  let body: any = text;
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object') return null;
  if (succeeded(body) && body.data?.remark) return { remark: String(body.data.remark) };
  return body.msg ? { msg: String(body.msg) } : null;
}
