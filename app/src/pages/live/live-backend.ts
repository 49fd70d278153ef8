import { Code, liveBackend, type AnswerOf, type InputOf } from '@orindel/contract';
import { CallError } from '@/common/call';
import { request } from '@/platform/http';
import { getStorageSync } from '@/platform/storage';
import { settings } from '@/settings';

// The pusher screen's calls to the live backend: its own base address, sent directly rather than
// through the request layer (none of its headers, session handling or network toast), with the
// session token alone so that no one else can start or end the shop's broadcasts.

type Backend = typeof liveBackend;
type JsonCall = Exclude<keyof Backend, 'upload'>;

export const liveToken = () => String(getStorageSync('accessToken') || '');

/** Resolves with the answer of a success; rejects with a CallError (`handled` when nothing answered). */
export async function liveCall<K extends JsonCall>(name: K, input: InputOf<Backend[K]>): Promise<AnswerOf<Backend[K]>> {
  const def = liveBackend[name];
  const header: Record<string, string> = { accessToken: liveToken() };
  if (def.method === 'POST') header['Content-type'] = 'application/json;charset=UTF-8';
  let body: { code?: unknown; msg?: unknown } | null;
  try {
    body = (await request({ url: settings.liveBase + def.path, method: def.method, data: input, header })).data;
  } catch {
    throw new CallError(-1, '', true);
  }
  if (body && String(body.code) === String(Code.ok)) return body as AnswerOf<Backend[K]>;
  throw new CallError(Number(body?.code ?? -1), typeof body?.msg === 'string' ? body.msg : '', false);
}

/** Where a cover picture is uploaded (multipart field "file"). */
export const liveUploadUrl = () => settings.liveBase + liveBackend.upload.path;
