import { ref } from 'vue';
import type { Calls as AllCalls, DataOf, InputOf } from '@orindel/contract';
import { customerPaths, type CustomerCallName } from '@orindel/contract/customer-paths';

// The customer pages' calls: paths from the contract's plain path table, types from its calls, so
// this bundle carries no schemas. Every failure becomes a sentence to show.

type Calls = AllCalls['customer'];

export class AskError extends Error {
  constructor(msg: string, public readonly offline = false) {
    super(msg);
  }
}

const TIMEOUT_MS = 15_000;

export async function ask<K extends CustomerCallName>(name: K, input: InputOf<Calls[K]>): Promise<DataOf<Calls[K]>> {
  const { method, path } = customerPaths[name];
  const query = method === 'GET' ? `?${new URLSearchParams(input as Record<string, string>)}` : '';
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(path + query, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(input) : undefined,
      signal: ctl.signal,
    });
  } catch {
    throw new AskError(navigator.onLine === false ? '网络已断开，请检查网络后重试' : '网络不稳定，请稍后重试', true);
  } finally {
    clearTimeout(timer);
  }
  let env: { code?: number; msg?: string; data?: unknown } | null = null;
  try {
    env = await res.json();
  } catch { /* not an envelope: said below */ }
  if (env?.code === 0) return env.data as DataOf<Calls[K]>;
  throw new AskError(env?.msg || '服务暂时不可用，请稍后重试');
}

export const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '出错了，请稍后重试');

/**
 * One submit at a time: `busy` while it runs (a second tap does nothing), its refusal in words in
 * `error`. `run` answers what the submit answered, or undefined when it did not go through.
 */
export function useSubmit() {
  const busy = ref(false);
  const error = ref('');
  async function run<T>(submit: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    error.value = '';
    try {
      return await submit();
    } catch (err) {
      error.value = messageOf(err);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, error, run };
}
