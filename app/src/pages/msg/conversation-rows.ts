import type { ImConversation } from '@orindel/contract';
import { MISSING_ACCOUNT } from '@orindel/contract';
import { formatMsToDate } from './chat-text';

// Rebuilding the conversation rows: every conversation's profile is looked up at once. The rows
// on screen are replaced when all lookups have answered (or after a short wait, with late answers
// added as they come), so the list does not blink empty at every new message. A rebuild started
// later makes the answers of earlier ones count for nothing, so no conversation shows twice.
// Rows keep the conversation list's order: the newest conversation first.

export interface RowUser { id?: number; name?: string; userImg?: string }
export interface Row {
  conversation: ImConversation & { lastMessage: (NonNullable<ImConversation['lastMessage']> & { lastTimeStr?: string }) | null };
  user: RowUser;
}

export type Lookup = (peerAccount: string) => Promise<RowUser | null>;

/** How long a rebuild waits for slow lookups before it shows what it has. */
export const REBUILD_WAIT = 3000;

function rowOf(conversation: ImConversation, user: RowUser): Row {
  const copy = JSON.parse(JSON.stringify(conversation)) as Row['conversation'];
  // The server's wall clock of the shop's zone when it sent one; the phone's own clock otherwise.
  if (copy.lastMessage && copy.lastMessage.lastTime) copy.lastMessage.lastTimeStr = copy.lastMessage.lastTimeText?.slice(0, 16) ?? formatMsToDate(copy.lastMessage.lastTime);
  return { conversation: copy, user: JSON.parse(JSON.stringify(user)) };
}

export function createRowBuilder(lookup: Lookup, onRows: (rows: Row[]) => void, wait = REBUILD_WAIT) {
  let generation = 0;
  return function rebuild(list: ImConversation[]) {
    const mine = ++generation;
    const shown = list.filter((c) => c.peerAccount && c.peerAccount !== MISSING_ACCOUNT);
    const slots: Array<Row | null> = shown.map(() => null);
    let open = shown.length;
    let published = false;
    const publish = () => {
      if (mine !== generation) return;
      published = true;
      onRows(slots.filter((r): r is Row => r !== null));
    };
    if (open === 0) return publish();
    const timer = setTimeout(publish, wait);
    shown.forEach((conversation, i) => {
      const settle = (user: RowUser | null) => {
        if (mine !== generation) return;
        if (user) slots[i] = rowOf(conversation, user);
        open -= 1;
        if (open === 0) clearTimeout(timer);
        if (open === 0 || (published && user)) publish();
      };
      lookup(conversation.peerAccount).then(settle, () => settle(null));
    });
  };
}
