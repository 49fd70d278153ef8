import { liveBackendTable } from '@orindel/contract/call-table';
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

/** Where a cover picture is uploaded (multipart field "file"). */
export const liveUploadUrl = () => settings.liveBase + liveBackendTable.upload.path;
