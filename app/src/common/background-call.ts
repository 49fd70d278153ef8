import { call, type CallAnswer, type CallInput, type CallName } from './call';

// A call the app makes on its own (the alarm's counts, the push subscription), not a merchant's
// tap: nothing is toasted when it fails and an ended session is left to the screens' own calls.
// Answers the success, or null.
export async function backgroundCall<K extends CallName>(name: K, input?: Partial<CallInput<K>>, token?: string): Promise<CallAnswer<K> | null> {
  return call(name, ...([input ?? {}, { background: true, token }] as never)).catch(() => null);
}
