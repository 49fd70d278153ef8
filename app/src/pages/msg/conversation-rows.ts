import type { ImConversation } from '@orindel/contract';
import { MISSING_ACCOUNT } from '@orindel/contract';
import { formatMsToDate } from './chat-text';

// Rebuilding the conversation rows: every conversation's profile is looked up at once and a row is
// added as its answer comes. A rebuild started later makes the answers of earlier ones count for
// nothing, so no conversation shows twice.

export interface RowUser { id?: number; name?: string; userImg?: string }
export interface Row {
  conversation: ImConversation & { lastMessage: (NonNullable<ImConversation['lastMessage']> & { lastTimeStr?: string }) | null };
  user: RowUser;
}

export type Lookup = (peerAccount: string) => Promise<RowUser | null>;

export function createRowBuilder(lookup: Lookup, onRows: (rows: Row[]) => void) {
  let generation = 0;
  let rows: Row[] = [];
  return function rebuild(list: ImConversation[]) {
    const mine = ++generation;
    rows = [];
    onRows(rows);
    for (const conversation of list) {
      const peer = conversation.peerAccount;
      if (!peer || peer === MISSING_ACCOUNT) continue;
      lookup(peer).then(
        (user) => {
          if (mine !== generation || !user) return;
          const copy = JSON.parse(JSON.stringify(conversation)) as Row['conversation'];
          if (copy.lastMessage && copy.lastMessage.lastTime) copy.lastMessage.lastTimeStr = formatMsToDate(copy.lastMessage.lastTime);
          rows = [...rows, { conversation: copy, user: JSON.parse(JSON.stringify(user)) }];
          onRows(rows);
        },
        () => {},
      );
    }
  };
}
