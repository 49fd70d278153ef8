import { request } from '@/platform/http';
import { getStorageSync } from '@/platform/storage';
import { settings } from '@/settings';
import { defOf, type CallAnswer, type CallInput, type CallName } from './call';

// A call the app makes on its own (the alarm's counts, the push subscription), not a merchant's
// tap: nothing is toasted when it fails and an ended session is left to the screens' own calls.
// Answers the success, or null.
export async function backgroundCall<K extends CallName>(name: K, input?: Partial<CallInput<K>>, token?: string): Promise<CallAnswer<K> | null> {
  const def = defOf(name);
  try {
    const res = await request({
      url: settings.apiBase + def.path,
      method: def.method,
      data: (input ?? {}) as Record<string, unknown>,
      header: { accessToken: token ?? String(getStorageSync('accessToken') || ''), 'Content-type': 'application/json;charset=UTF-8' },
    });
    return res.statusCode === 200 && res.data?.code === 0 ? (res.data as CallAnswer<K>) : null;
  } catch {
    return null;
  }
}
