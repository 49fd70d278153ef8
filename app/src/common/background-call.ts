import { call, type CallAnswer, type CallInput, type CallName } from './call';

// A call the app makes on its own (the alarm's counts, the push subscription), not a merchant's
// tap: nothing is toasted when it fails and an ended session is left to the screens' own calls.
// Answers the success, or null. `token` is another session's (a logout's last call).
type Args<K extends CallName> = Partial<CallInput<K>> extends CallInput<K>
  ? [input?: CallInput<K>, token?: string]
  : [input: CallInput<K>, token?: string];

export async function backgroundCall<K extends CallName>(name: K, ...[input, token]: Args<K>): Promise<CallAnswer<K> | null> {
  return call(name, ...([input, { background: true, token }] as never)).catch(() => null);
}
