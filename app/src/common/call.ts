import { callTable } from '@orindel/contract/call-table';
import type { CallAnswer, CallData, CallInput, CallName, CallTableEntry } from '@orindel/contract';
import { settings } from '@/settings';
import { request as http, uploadFile, type HttpResult } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { bindMobile, getPlatform, login } from '@/common/app';
import { sessionToken } from '@/platform/token';

// The app's one client of the backend: `call('shopOrder.page', { page, limit, type })` resolves with
// the typed answer of a success (code 0, or 200 where the call answers it) and rejects with a
// CallError otherwise. Method and path come from the contract's call table, the types from its
// schemas at compile time only. It sends the session, ends it when the server says so (1000,
// 100005, 100006), opens the binding on 1003 and toasts a transport failure once.

export type { CallAnswer, CallData, CallInput, CallName };

export class CallError extends Error {
  constructor(
    public readonly code: number,
    msg: string,
    /** The client already reacted (session ended, binding, network toast): nothing more to show. */
    public readonly handled: boolean,
    public readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export const NETWORK_FAILED = '网络异常，请稍后再试';
const NOT_UNDERSTOOD = '服务暂时不可用，请稍后再试';
const SESSION_ENDED = new Set([1000, 100005, 100006]);
const BIND_MOBILE = 1003;

export function defOf(name: CallName): CallTableEntry {
  const def = (callTable as Record<string, CallTableEntry | undefined>)[name];
  if (!def) throw new Error(`unknown call ${name}`);
  return def;
}

export interface CallOptions {
  /** Another base address than the backend's (the live backend). */
  base?: string;
  /** A call the app makes on its own, not a merchant's tap: nothing is toasted and an ended session is left to the screens' calls. */
  background?: boolean;
  /** The token to send instead of the stored one, or null to send none. */
  token?: string | null;
  /** An upload: the file as multipart field `field` ("file"), the input as text fields beside it. */
  file?: { blob: Blob; field?: string; fileName?: string };
  /** A failed transport rejects with this sentence for the screen to show where it wants, instead of the toast. */
  offline?: string;
}

/** Required inputs are required; a call whose inputs are all optional may be called without any. */
export type CallArgs<K extends CallName> = Partial<CallInput<K>> extends CallInput<K>
  ? [input?: CallInput<K>, opts?: CallOptions]
  : [input: CallInput<K>, opts?: CallOptions];

type Body = { code?: unknown; msg?: unknown; data?: unknown } | null;

function parsed(data: unknown): Body {
  if (typeof data !== 'string') return data && typeof data === 'object' ? (data as Body) : null;
  try {
    return JSON.parse(data) as Body;
  } catch {
    return null;
  }
}

const textFields = (input: unknown) =>
  Object.fromEntries(Object.entries((input ?? {}) as Record<string, unknown>).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)]));

export async function call<K extends CallName>(name: K, ...[input, opts = {}]: CallArgs<K>): Promise<CallAnswer<K>> {
  const def = defOf(name);
  const url = (opts.base ?? settings.apiBase) + def.path;
  const header: Record<string, string> = { platform: getPlatform() };
  const token = opts.token === undefined ? sessionToken() : opts.token;
  if (token !== null) header.accessToken = token;
  let res: HttpResult;
  try {
    res = opts.file
      ? await uploadFile({ url, file: opts.file.blob, name: opts.file.field ?? 'file', fileName: opts.file.fileName, header, formData: textFields(input) })
      : await http({ url, method: def.method, data: (input ?? {}) as Record<string, unknown>, header: { ...header, 'Content-type': 'application/json;charset=UTF-8' } });
  } catch (err) {
    console.warn(`${name} failed:`, err);
    if (opts.offline) throw new CallError(-1, opts.offline, false);
    if (!opts.background) showToast({ title: NETWORK_FAILED, icon: 'none' });
    throw new CallError(-1, NETWORK_FAILED, !opts.background);
  }
  if (res.statusCode !== 200) console.warn(`${name}: HTTP ${res.statusCode}`);
  const body = parsed(res.data);
  const code = body && body.code !== undefined && body.code !== null && body.code !== '' ? Number(body.code) : NaN;
  if (code === 0 || code === 200) return body as CallAnswer<K>;
  const msg = typeof body?.msg === 'string' && body.msg ? body.msg : Number.isFinite(code) ? '请求失败' : NOT_UNDERSTOOD;
  if (opts.background || !Number.isFinite(code)) throw new CallError(Number.isFinite(code) ? code : -1, msg, false, body?.data ?? null);
  if (SESSION_ENDED.has(code)) login();
  else if (code === BIND_MOBILE) bindMobile();
  throw new CallError(code, msg, SESSION_ENDED.has(code) || code === BIND_MOBILE, body?.data ?? null);
}

/** Shows a failed call's msg, unless the client already reacted to it. */
export function showCallError(err: unknown): void {
  if (err instanceof CallError) {
    if (!err.handled && err.message) showToast({ title: err.message, icon: 'none' });
    return;
  }
  console.error(err);
}
