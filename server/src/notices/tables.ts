import type { Generated, Selectable } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  member_id: number;
  type: number;
  title: Generated<string>;
  content: string;
  is_read: Generated<number>;
  /** What the notice is about (an order id for type 2). */
  ref_id: number | null;
  created_at: number;
}

export type NoticeRow = Selectable<NoticesTable>;

/** Per member and kind, kept in the transaction of each notice write. */
export interface NoticeCountsTable {
  member_id: number;
  type: number;
  total: number;
  unread: number;
}

export interface NoticeTables {
  notices: NoticesTable;
  notice_counts: NoticeCountsTable;
}
