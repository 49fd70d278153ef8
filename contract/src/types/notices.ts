/** A push notice (`tuisong`). Type 2: a new order. */
export interface Notice {
  id: number;
  type: number;
  title: string;
  content: string;
  /** 0 unread, 1 read. */
  isRead: number;
  createTime: string;
}

/** `tuisong.weidu`: the unread count of one kind and its latest notice. */
export interface NoticeSummary {
  count: number;
  lastInfo?: Notice;
}
