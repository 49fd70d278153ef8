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

function rowOf(conversation: ImConversation, user: RowUser): Row {
  const copy = JSON.parse(JSON.stringify(conversation)) as Row['conversation'];
  if (copy.lastMessage && copy.lastMessage.lastTime) copy.lastMessage.lastTimeStr = formatMsToDate(copy.lastMessage.lastTime);
  return { conversation: copy, user: { ...user } };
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
