import type { Generated } from 'kysely';

// Row types of this area's tables (snake_case, as stored).
export interface ImMessagesTable {
  id: Generated<number>;
  msg_id: string;
  from_user: number;
  to_user: number;
  text: string;
  /** Seconds since the epoch. */
  time: number;
}

export interface ImConversationsTable {
  owner: number;
  peer: number;
  unread: Generated<number>;
  last_id: Generated<number>;
  cleared_id: Generated<number>;
  visible: Generated<number>;
  updated_at: number;
}

export interface ImTables {
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
}
