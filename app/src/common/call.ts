import { calls, type AnswerOf, type CallDef, type Calls, type InputOf } from '@orindel/contract';
import { settings } from '@/settings';
import { showToast } from '@/platform/ui';
import { request } from '@/common/app';

// One typed call of the backend on top of the request layer: `call('shopOrder.page', { page, limit, type })`
// resolves with the typed answer of a success (code 0, or 200 where the call answers it), and rejects
// with a CallError otherwise. The request layer still does the session handling and the network toast.

type Name<G extends keyof Calls> = G extends string ? `${G}.${Extract<keyof Calls[G], string>}` : never;
export type CallName = Name<keyof Calls>;
type DefOf<K extends CallName> = K extends `${infer G}.${infer N}`
  ? G extends keyof Calls ? N extends keyof Calls[G] ? Calls[G][N] extends CallDef ? Calls[G][N] : never : never : never
  : never;

export type CallInput<K extends CallName> = InputOf<DefOf<K>>;
export type CallAnswer<K extends CallName> = AnswerOf<DefOf<K>>;
export type CallData<K extends CallName> = CallAnswer<K>['data'];

export class CallError extends Error {
  constructor(
    public readonly code: number,
    msg: string,
    /** The request layer already reacted (session ended, binding, network toast): nothing more to show. */
    public readonly handled: boolean,
    public readonly data: unknown = null,
  ) {
    super(msg);
  }
}

const handledCodes = new Set([1000, 1003, 100005, 100006]);

export function defOf<K extends CallName>(name: K): DefOf<K> {
  const [group, entry] = name.split('.') as [keyof Calls, string];
  const def = (calls[group] as Record<string, CallDef> | undefined)?.[entry];
  if (!def) throw new Error(`unknown call ${name}`);
  return def as DefOf<K>;
}

/** Inputs may leave out what the schema gives a default for. */
type Loose<T> = T extends object ? { [P in keyof T]?: T[P] } & Partial<T> : T;

export function call<K extends CallName>(name: K, input?: Loose<CallInput<K>>, opts: { base?: string } = {}): Promise<CallAnswer<K>> {
  const def = defOf(name);
  return new Promise((resolve, reject) => {
    let settled = false;
    request({
      url: (opts.base ?? settings.apiBase) + def.path,
      method: def.method,
      data: (input ?? {}) as Record<string, unknown>,
      success: (res) => {
        settled = true;
        const code = Number(res?.code);
        if (code === 0 || code === 200) resolve(res as CallAnswer<K>);
        else reject(new CallError(code, String(res?.msg ?? '请求失败'), handledCodes.has(code), res?.data ?? null));
      },
      fail: () => {
        settled = true;
        reject(new CallError(-1, '网络异常，请稍后再试', true));
      },
      complete: (r) => {
        // 1000 and 1003 never reach success: the layer ended the session or opened the binding.
        if (!settled) reject(new CallError(Number(r.data?.code ?? -1), String(r.data?.msg ?? ''), true));
      },
    });
  });
}

/** Shows a failed call's msg, unless the request layer already reacted to it. */
export function showCallError(err: unknown): void {
  if (err instanceof CallError) {
    if (!err.handled && err.message) showToast({ title: err.message, icon: 'none' });
    return;
  }
  console.error(err);
}
