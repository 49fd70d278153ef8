import type { ImConversation } from '@orindel/contract';
import { MISSING_ACCOUNT } from '@orindel/contract';
import { formatMsToDate } from './chat-text';

// Rebuilding the conversation rows: the profiles of all peers are asked in one batched look-up
// (which asks the service only for ids it does not know yet). The rows on screen are replaced when
// it answers, so the list does not blink empty at every new message; a rebuild started later makes
// the answer of earlier ones count for nothing. Rows keep the list's order: the newest first.

export interface RowUser { id?: number; name?: string; userImg?: string }
export interface Row {
  conversation: ImConversation & { lastMessage: (NonNullable<ImConversation['lastMessage']> & { lastTimeStr?: string }) | null };
  user: RowUser;
}

/** The profiles of these peers: null for one that is not to be shown (no such member for us). */
export type Lookup = (peers: string[]) => Promise<Map<string, RowUser | null>>;

// The store puts a new object in place of each conversation that changed and keeps the others, so a
// row is rebuilt only for what changed (in a burst a handful of a thousand).
const made = new WeakMap<ImConversation, { user: RowUser; row: Row }>();

function rowOf(conversation: ImConversation, user: RowUser): Row {
  const kept = made.get(conversation);
  if (kept && kept.user === user) return kept.row;
  const copy = JSON.parse(JSON.stringify(conversation)) as Row['conversation'];
  if (copy.lastMessage && copy.lastMessage.lastTime) copy.lastMessage.lastTimeStr = formatMsToDate(copy.lastMessage.lastTime);
  const row = { conversation: copy, user: { ...user } };
  made.set(conversation, { user, row });
  return row;
}

/**
 * `fn` at once, then at most once every `ms` with the latest arguments: a list changing every frame
 * is rebuilt a few times a second, the last change always included.
 */
export function throttled<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: A;
  const run = () => {
    timer = undefined;
    last = Date.now();
    fn(...latest);
  };
  return (...args: A) => {
    latest = args;
    if (timer) return;
    const wait = last + ms - Date.now();
    if (wait <= 0) run();
    else timer = setTimeout(run, wait);
  };
}

/** `onFailed` hears of a look-up that did not answer (the rows shown stay). */
export function createRowBuilder(lookup: Lookup, onRows: (rows: Row[]) => void, onFailed: (err: unknown) => void = () => {}) {
  let generation = 0;
  return async function rebuild(list: ImConversation[]) {
    const mine = ++generation;
    const shown = list.filter((c) => c.peerAccount && c.peerAccount !== MISSING_ACCOUNT);
    let users: Map<string, RowUser | null>;
    try {
      users = shown.length ? await lookup(shown.map((c) => c.peerAccount)) : new Map();
    } catch (err) {
      if (mine === generation) onFailed(err);
      return;
    }
    if (mine !== generation) return;
    onRows(shown.flatMap((c) => {
      const user = users.get(c.peerAccount);
      return user ? [rowOf(c, user)] : [];
    }));
  };
}
