import { call, CallError, type CallAnswer, type CallArgs } from '@/common/call';
import { sessionToken } from '@/platform/token';
import { settings } from '@/settings';

// The pusher screen's calls to the live backend: its own base address, through the app's client
// without its session handling or network toast (the screen says what failed), with the session
// token so that no one else can start or end the shop's broadcasts.

type JsonCall = 'save' | 'update';

export const liveToken = sessionToken;

/** Resolves with the answer of a success; rejects with a CallError (`handled` when nothing answered). */
export async function liveCall<K extends JsonCall>(name: K, ...[input]: CallArgs<`live.${K}`>): Promise<CallAnswer<`live.${K}`>> {
  try {
    return await call(`live.${name}`, ...([input, { base: settings.liveBase, background: true }] as never));
  } catch (err) {
    if (err instanceof CallError && err.code === -1) throw new CallError(-1, '', true);
    throw err;
  }
}

/** Stores a cover picture; answers its address, or rejects with a CallError saying why not. */
export async function liveUpload(file: Blob): Promise<string> {
  const res = await call('live.upload', undefined, { base: settings.liveBase, file: { blob: file }, offline: '封面上传失败，请检查网络后重试' });
  if (!res.data.remark) throw new CallError(-1, '封面上传失败，请重试', false);
  return res.data.remark;
}
